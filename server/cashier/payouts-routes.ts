// The sandbox's payouts page: the latest withdrawals, each taken from the lawyer's balance with its fee
// and waiting to be paid out to the Alipay account given, with the provider's two answers: paid out, or
// refused (the amount and the fee go back to the lawyer's balance). Everything shown is text, never markup.
import type { Context } from 'hono';
import { html } from 'hono/html';
import { fenAsYuanText } from '../../contract/money';
import type { ServerContext } from '../context';
import { chinaDateTime, idParam } from '../format';
import { type App, type Env, fail, fromOwnPage, text } from '../http';
import { Refusal } from '../money/refusal';
import { WITHDRAWAL_STATE_TEXT, type WithdrawalState } from '../money/wallets';
import { notices } from '../notifications/sources';

export const PAGE_PAYOUTS = 100;
/**
 * The root of the page, its .json twin, both POST routes and the form actions, so a change here
 * moves them together.
 */
export const PAYOUTS_PATH = '/__sandbox/payouts';
export const OTHER_PAGE_MSG = '只能在提现页面上操作';

/**
 * A withdrawal ready for display, shared by the JSON answer and the page. Amounts and times are
 * already formatted text.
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
  /**
   * The raw state beside its wording, so that whether buttons appear does not depend on how the
   * state is phrased.
   */
  state_code: WithdrawalState;
  created: string;
}

/**
 * Builds the list afresh on each call, with one account lookup per withdrawal. An account that is
 * not found gives an empty phone, and the withdrawal is still listed.
 */
export async function payoutsView(ctx: ServerContext): Promise<{ payouts: PayoutView[] }> {
  // the withdrawals of one moment, with the accounts they were made by
  return ctx.store.tx(async () => {
    const payouts: PayoutView[] = [];
    for (const w of await ctx.money.wallets.withdrawals(PAGE_PAYOUTS)) {
      payouts.push({
        id: w.id,
        account: (await ctx.users.byId(w.user_id))?.phone ?? '',
        name: w.name,
        pay_account: w.pay_account,
        amount: fenAsYuanText(w.amount_fen),
        fee: fenAsYuanText(w.fee_fen),
        state: WITHDRAWAL_STATE_TEXT[w.state],
        state_code: w.state,
        created: chinaDateTime(w.created_at),
      });
    }
    return { payouts };
  });
}

/**
 * A pending withdrawal gets its state and two small forms, each posting just the id; the path
 * carries the answer. Any other state gives plain text with no buttons. The buttons are a
 * convenience: a page left open can still post for a withdrawal answered meanwhile, which finish
 * has to judge.
 */
function answers(p: PayoutView) {
  if (p.state_code !== 'pending') return p.state;
  return html`${p.state}
    <form method="post" action="${PAYOUTS_PATH}/paid"><input type="hidden" name="id" value="${p.id}"><button type="submit" class="paid">已打款</button></form>
    <form method="post" action="${PAYOUTS_PATH}/refused"><input type="hidden" name="id" value="${p.id}"><button type="submit" class="refused">打款失败，退回</button></form>`;
}

/**
 * The html tag escapes each interpolated string and inserts nested html results as they are, so
 * names and accounts need no escaping of their own. With a notice, the same list is drawn below an
 * error line.
 */
function payoutsPage(view: { payouts: PayoutView[] }, notice?: string) {
  // Each data-label repeats its column heading, because the narrow layout hides the thead and
  // prints the label before the cell. Change a heading in both places. The tag flattens the array,
  // so no join is needed.
  const rows = view.payouts.map(
    (p) =>
      html`<tr>
        <td data-label="#">${p.id}</td>
        <td data-label="账户">${p.account}</td>
        <td data-label="姓名">${p.name}</td>
        <td data-label="收款账户">支付宝 <code>${p.pay_account}</code></td>
        <td data-label="提现金额">${p.amount}</td>
        <td data-label="手续费">${p.fee}</td>
        <td data-label="状态">${answers(p)}</td>
        <td data-label="申请时间">${p.created}</td>
      </tr>`,
  );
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
p.error { color: #b00020; }
code { overflow-wrap: anywhere; }
form { display: inline-block; margin: 4px 4px 0 0; }
button { font: inherit; min-height: 36px; padding: 6px 12px; border-radius: 6px; border: 0; cursor: pointer; color: #fff; }
button.paid { background: #1b7f3b; }
button.refused { background: #b00020; }
/* on a phone each withdrawal is a card of labelled lines */
@media (max-width: 640px) {
  thead { display: none; }
  table, tbody, tr, td { display: block; }
  tr { padding: 8px 0; border-bottom: 1px solid #ddd; }
  td { display: flex; flex-wrap: wrap; gap: 12px; padding: 3px 0; border: 0; }
  td::before { content: attr(data-label); flex: none; width: 5em; color: #666; }
}
</style></head><body>
<h1>沙盒提现</h1>
<p>律师提交的提现申请：提现金额和手续费在提交时已从余额扣除，这里列出最近${PAGE_PAYOUTS}笔。扮演支付宝给出打款结果：“已打款”完成提现；“打款失败，退回”把提现金额和手续费退回律师余额。</p>
${notice ? html`<p class="error" role="alert">${notice}</p>` : ''}
${body}
</body></html>`;
}

/**
 * Registers two reads and two answers. A successful answer redirects to the list, and a refused
 * one redraws the list with the reason.
 */
export function payoutRoutes(app: App, ctx: ServerContext): void {
  const tell = notices(ctx.store, ctx.hub);
  app.get(`${PAYOUTS_PATH}.json`, async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json(await payoutsView(ctx));
  });
  app.get(PAYOUTS_PATH, async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.html(payoutsPage(await payoutsView(ctx)));
  });

  // Makes the handler for one outcome, so both routes share the same checks and order: page check,
  // transaction, hub signal, redirect.
  const answer = (state: 'paid' | 'refused') => async (c: Context<Env>) => {
    // Comes before the transaction, so a post that fails fromOwnPage changes no withdrawal and
    // tells nobody.
    if (!fromOwnPage(c)) return c.json(fail(403, OTHER_PAGE_MSG), 403);
    c.header('Cache-Control', 'no-store');
    try {
      // the lawyer is told in the answer's own transaction, so a second answer, refused, tells nothing
      const w = await ctx.store.tx(async () => {
        // Must come before the notice: a Refusal thrown here leaves the callback, so
        // tell.withdrawal is not reached. An id that idParam cannot give is passed as 0, which
        // leaves the answer to finish.
        const finished = await ctx.money.wallets.finish(
          idParam(text(c.var.params, 'id')) ?? 0,
          state,
          ctx.now(),
        );
        await tell.withdrawal(finished, state, ctx.now());
        // Handed out of the transaction because the hub call below needs the owner's user_id.
        return finished;
      });
      // Waits until the transaction has resolved, so a client that reloads its list on this signal
      // does not read the state from before the answer.
      await ctx.hub.listChanged(w.user_id);
    } catch (e) {
      // Only a Refusal is turned into a page; any other error, such as a failed database call,
      // goes on to the app's own error handling.
      if (!(e instanceof Refusal)) throw e;
      // The list is read again after the refusal, so it shows the withdrawal's present state under
      // the message, with status 409.
      return c.html(payoutsPage(await payoutsView(ctx), e.msg), 409);
    }
    // back to the list, so that reloading the page does not send the answer again
    return c.redirect(PAYOUTS_PATH, 303);
  };
  app.post(`${PAYOUTS_PATH}/paid`, answer('paid'));
  app.post(`${PAYOUTS_PATH}/refused`, answer('refused'));
}
