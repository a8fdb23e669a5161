import type { Part } from '../core/app-context';
import { orderActions } from './actions';
import { conversationsEntry } from './entry';
import { incomingMessages } from './listener';
import { conversationLists } from './lists';
import { longListen } from './long-listen';
import { conversationOpening } from './open';
import { orderListPaging } from './order-paging';
import { caseTracking } from './tracking';

/** Conversations: the ways in, both lists and their paging, opening and read marking, the listeners. */
export const imParts: readonly Part[] = [
  conversationsEntry,
  orderListPaging,
  conversationLists,
  conversationOpening,
  longListen,
  incomingMessages,
  orderActions,
  caseTracking,
];
