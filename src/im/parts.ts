import type { Part } from '../core/app-context';
import { conversationsEntry } from './entry';
import { orderListPaging } from './order-paging';

/** Conversations: the ways into them and their lists' paging rules. */
export const imParts: readonly Part[] = [conversationsEntry, orderListPaging];
