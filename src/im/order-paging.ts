// Both conversation lists page on while the re-asked page holds an order of the chosen tab.
import { type ListTab, ORDER_STATE, ORDER_TYPE } from '../../contract/orders';
import type { Part } from '../core/app-context';
import type { ReplyTo } from '../core/decode';

type Entry = Record<string, unknown>;

/** A client's order is finished from state 2 on. */
const clientTab = (e: Entry): ListTab => (Number(e.state) >= Number(ORDER_STATE.finished) ? 'ed' : 'ing');

/** A lawyer's list tells consultations ("ing" tab) from proxies ("ed" tab) by the order type. */
const lawyerTab = (e: Entry): ListTab | '' =>
  String(e.type) === ORDER_TYPE.proxy ? 'ed' : String(e.type) === ORDER_TYPE.consult ? 'ing' : '';

function hasMore(tabOf: (e: Entry) => ListTab | '') {
  return (reply: ReplyTo<'Order/index' | 'Order/indexLawyer', 'POST'>, listState: string | null) => {
    if (listState !== 'ing' && listState !== 'ed') return false;
    // the lists come keyed by dialogue id; a plain list is read the same way
    const data = reply.data;
    const entries: unknown[] = Array.isArray(data)
      ? data
      : data && typeof data === 'object'
        ? Object.values(data)
        : [];
    return entries.some(
      (entry) => typeof entry === 'object' && entry !== null && tabOf(entry as Entry) === listState,
    );
  };
}

export const clientListHasMore = hasMore(clientTab);
export const lawyerListHasMore = hasMore(lawyerTab);

export const orderListPaging: Part = (app) => {
  app.paging.setMoreRule('Order/index', clientListHasMore);
  app.paging.setMoreRule('Order/indexLawyer', lawyerListHasMore);
  return {};
};
