// The sandbox's disputes desk, beside the qualification desk: the stages a client disputed, frozen until
// a reviewer reads the reason and either releases the money to the lawyer or refunds it to the client's
// balance. Its actions are taken only from the desk's own page.
import { html } from 'hono/html';
import { fenAsYuanText } from '../../contract/money';
import { chinaTime, clientName } from '../format';
import type { DisputeView } from './disputes-store';

/**
 * The page, its .json twin and both answer forms hang off this path.
 */
export const DISPUTES_PATH = '/__sandbox/disputes';
/**
 * The store lists the oldest disputes first, so with 60 waiting the page shows the first 50, and
 * the rest move up as those are answered.
 */
export const DISPUTES_WAITING = 50;
export const DISPUTES_ANSWERED = 20;

/**
 * Shown for an id that matches no stage as well as for a stage already answered.
 */
export const NOT_DISPUTED_MSG = '这个阶段不在争议中';

/**
 * Has no entry for 'disputed', so the table below must rule that state out before looking up a
 * label; the type check insists on it.
 */
const ANSWERS = { released: '已放款给律师', refunded: '已退款给客户' } as const;

/**
 * One disputed stage with a form for each answer, both carrying the stage id and not the order id,
 * since an order can have several stages. An order state other than '1' adds the note that the
 * rest of the order's money is already settled; the stage can still be answered then.
 */
function waitingSection(d: DisputeView) {
  return html`<section>
    <h2>订单 ${d.order_id} · 阶段「${d.name}」 · ${fenAsYuanText(d.amount_fen)} 元</h2>
    <p class="meta">
      客户 ${clientName(d.client_name, d.client_phone)} · 律师 ${d.lawyer_name} ·
      ${d.done_at === null ? '' : html`律师完成于 ${chinaTime(d.done_at)} · `}异议提出于 ${chinaTime(d.disputed_at)}
      ${d.order_state === '1' ? '' : ' · 订单其余款项已结算'}
    </p>
    <blockquote>${d.reason}</blockquote>
    <form method="post" action="${DISPUTES_PATH}/release">
      <input type="hidden" name="id" value="${d.id}" />
      <button type="submit" class="release">放款给律师</button>
    </form>
    <form method="post" action="${DISPUTES_PATH}/refund">
      <input type="hidden" name="id" value="${d.id}" />
      <button type="submit" class="refund">退款给客户</button>
    </form>
  </section>`;
}

export function disputesPage(
  waiting: DisputeView[],
  answered: DisputeView[],
  notice?: { error: boolean; text: string },
) {
  // The blockquote keeps the line breaks of the client's reason, so it must stay on one line in
  // waitingSection or the added blanks would show. Without a notice, `notice && ...` gives
  // undefined, which html leaves out. A null settled_at gives an empty cell instead of going to
  // chinaTime.
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒阶段异议处理</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; color: #222; max-width: 960px; }
h1 { font-size: 1.3em; }
h2 { font-size: 1.1em; margin: 0; }
section { border: 1px solid #ddd; border-radius: 8px; padding: 12px; margin: 12px 0; }
.meta, p { color: #666; font-size: 0.9em; }
.notice { padding: 8px; border-radius: 6px; background: #e8f5e9; color: #1b6e2d; }
.notice.error { background: #fdecea; color: #a12a1f; }
blockquote { margin: 8px 0; padding: 8px 12px; border-left: 4px solid #c9a227; background: #fbf7e9; white-space: pre-wrap; }
form { display: inline; }
button { font: inherit; padding: 6px 16px; border-radius: 6px; border: 0; cursor: pointer; color: #fff; min-height: 44px; }
.release { background: #1b6e2d; }
.refund { background: #a12a1f; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #ddd; font-size: 0.9em; }
</style></head><body>
<h1>沙盒阶段异议处理</h1>
<p>这个沙盒代替平台的人工处理：客户对律师已完成的阶段提出异议后，该阶段的款项冻结在这里等候处理。放款后款项转入律师钱包，退款后款项退回客户余额。刷新页面查看新提出的异议。律师资质审核在 <a href="/__sandbox/audit">审核页面</a>。</p>
${notice && html`<p class="notice ${notice.error ? 'error' : ''}">${notice.text}</p>`}
${waiting.length > 0 ? waiting.map(waitingSection) : html`<p>没有待处理的异议。</p>`}
${
  answered.length > 0 &&
  html`<h2>最近处理</h2>
  <table><thead><tr><th>订单</th><th>阶段</th><th>金额</th><th>异议理由</th><th>结果</th><th>处理时间</th></tr></thead><tbody>
  ${answered.map(
    (d) =>
      html`<tr><td>${d.order_id}</td><td>${d.name}</td><td>${fenAsYuanText(d.amount_fen)} 元</td><td>${d.reason}</td><td>${d.state === 'disputed' ? '' : ANSWERS[d.state]}</td><td>${d.settled_at === null ? '' : chinaTime(d.settled_at)}</td></tr>`,
  )}
  </tbody></table>`
}
</body></html>`;
}
