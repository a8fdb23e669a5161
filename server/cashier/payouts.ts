// The sandbox's payouts page: the latest withdrawals, each taken from the lawyer's balance with its fee
// and waiting to be paid out to the Alipay account given. Everything shown is text, never markup.
import { html } from 'hono/html';
import { fenText } from '../../contract/money';
import type { ServerContext } from '../context';
import type { App } from '../http';
import { chinaDateTime } from '../routes/format';

/**
 * Limits the query and is quoted in the page's text, so the stated number matches the list.
 */
export const PAGE_PAYOUTS = 100;

/**
 * payoutsView indexes this without a fallback, so each withdrawal state needs its label here.
 */
const STATE_NAME = { pending: '待打款', paid: '已打款' } as const;

/**
 * One withdrawal as display text, left unescaped because it also goes out as JSON; the html
 * template in payoutsPage does the escaping.
 */
export interface PayoutView {
  id: number;
  /** the withdrawing account's phone */
  account: string;
  name: string;
  pay_account: string;
  /** yuan with two decimals */
  amount: string;
  fee: string;
  state: string;
  created: string;
}

/**
 * Feeds both routes. A withdrawal whose user cannot be found is still listed, with an empty
 * account.
 */
export function payoutsView(ctx: ServerContext): { payouts: PayoutView[] } {
  return {
    payouts: ctx.money.wallets.withdrawals(PAGE_PAYOUTS).map((w) => ({
      id: w.id,
      account: ctx.users.byId(w.user_id)?.phone ?? '',
      name: w.name,
      pay_account: w.pay_account,
      amount: fenText(w.amount_fen),
      fee: fenText(w.fee_fen),
      state: STATE_NAME[w.state],
      created: chinaDateTime(w.created_at),
    })),
  };
}

/**
 * Hono's html tag escapes each plain value put into it and leaves the results of nested html
 * templates alone, which is why no escaping helper appears here.
 */
function payoutsPage(view: { payouts: PayoutView[] }) {
  // Kept as an array of html results. Joining them would give a plain string, which the outer
  // template would escape and show as visible tags. Each data-label repeats its column's heading,
  // because the narrow layout hides the header and prints this attribute before the cell instead.
  const rows = view.payouts.map(
    (p) =>
      html`<tr>
        <td data-label="#">${p.id}</td>
        <td data-label="账户">${p.account}</td>
        <td data-label="姓名">${p.name}</td>
        <td data-label="收款账户">支付宝 <code>${p.pay_account}</code></td>
        <td data-label="提现金额">${p.amount}</td>
        <td data-label="手续费">${p.fee}</td>
        <td data-label="状态">${p.state}</td>
        <td data-label="申请时间">${p.created}</td>
      </tr>`,
  );
  // Either branch is an html result too, so the page template below inserts it as markup.
  const body = view.payouts.length
    ? html`<table>
        <thead>
          <tr><th>#</th><th>账户</th><th>姓名</th><th>收款账户</th><th>提现金额</th><th>手续费</th><th>状态</th><th>申请时间</th></tr>
        </thead>
        <tbody>${rows}</tbody>
      </table>`
    : html`<p>还没有提现申请。</p>`;
  return html`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒提现</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; color: #222; }
h1 { font-size: 1.3em; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #ddd; font-size: 0.9em; vertical-align: top; }
p { color: #666; font-size: 0.9em; }
code { overflow-wrap: anywhere; }
/* on a phone each withdrawal is a card of labelled lines */
@media (max-width: 640px) {
  thead { display: none; }
  table, tbody, tr, td { display: block; }
  tr { padding: 8px 0; border-bottom: 1px solid #ddd; }
  td { display: flex; gap: 12px; padding: 3px 0; border: 0; }
  td::before { content: attr(data-label); flex: none; width: 5em; color: #666; }
}
</style></head><body>
<h1>沙盒提现</h1>
<p>律师提交的提现申请：提现金额和手续费在提交时已从余额扣除，这里列出最近${PAGE_PAYOUTS}笔，等待打款到所填的支付宝账户。刷新页面查看最新申请。</p>
${body}
</body></html>`;
}

/**
 * Registers the data and the page as separate routes; each request builds a new view, so nothing
 * is kept between them.
 */
export function payoutRoutes(app: App, ctx: ServerContext): void {
  app.get('/__sandbox/payouts.json', (c) => {
    // Keeps the browser from storing the answer, so a later request shows the current withdrawals.
    c.header('Cache-Control', 'no-store');
    return c.json(payoutsView(ctx));
  });
  app.get('/__sandbox/payouts', (c) => {
    // The page tells its reader to refresh for the newest requests, which a stored copy would
    // defeat.
    c.header('Cache-Control', 'no-store');
    return c.html(payoutsPage(payoutsView(ctx)));
  });
}
