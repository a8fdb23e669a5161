// An appraisal is marked verified when it comes from an order its client paid and that finished as a
// service: the order is the lawyer's own, paid, finished (rated or not), and its money was not given back
// for want of an answer. Every appraisal written through the app comes from a finished order, and today
// every one of those was paid; older appraisals the directory holds without an order are not marked.
import { ORDER_STATE } from '../../contract/orders';
import { type Query, sql } from '../store';

/** 1 when the appraisal under `alias` (a table alias of `appraisals`) is verified, else 0. */
export function verifiedAppraisal(alias: string): Query<number> {
  const a = (column: string) => sql.ref(`${alias}.${column}`);
  return sql<number>`CASE WHEN EXISTS (SELECT 1 FROM orders vo
      WHERE vo.id = ${a('order_id')} AND vo.lawyer_id = ${a('lawyer_id')} AND vo.paid = 1
        AND vo.state IN (${ORDER_STATE.finished}, ${ORDER_STATE.rated})
        AND NOT EXISTS (SELECT 1 FROM reply_deadlines vd WHERE vd.order_id = vo.id AND vd.outcome = 'refunded'))
    THEN 1 ELSE 0 END`;
}
