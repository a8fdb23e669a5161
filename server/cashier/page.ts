// The sandbox's payments page: the latest trades, their state, what the cashier did with them and the
// providers' notifications with what came of each. No secret and no signature is shown; a pay key only
// by its first characters, enough to tell trades apart.
import { fenAsYuanText } from '../../contract/money';
import type { ServerContext } from '../context';
import { chinaDateTime } from '../format';
import { CHANNEL_NAME, type Channel, type NoticeOutcome } from '../money/trades';

/**
 * Bounds the query in paymentsView and is printed in the page's introduction, so the number the
 * reader sees follows the number asked for.
 */
export const PAGE_TRADES = 100;
/**
 * With 6, a key starting abcdef12 is shown as "abcdef…". The cut is made in paymentsView, so the
 * JSON answer carries no more of the key than the page does.
 */
const PAY_KEY_SHOWN = 6;

/**
 * Keyed by plain strings, so the compiler does not notice a purpose without an entry; the view
 * then shows the raw code.
 */
const PURPOSE_NAME: Record<string, string> = {
  order: '订单支付',
  request: '律师请求支付',
  recharge: '充值',
  tip: '打赏',
  wanted: '发布悬赏',
  'wanted-raise': '悬赏加价',
};
/**
 * The paid wording is also a test value: tradeRows compares a view's state with it to colour the
 * row, so both must keep reading it from here.
 */
const STATE_NAME = { pending: '待支付', paid: '已支付' } as const;
/**
 * The Record type makes the compiler demand wording for a newly added NoticeOutcome.
 */
export const OUTCOME_NAME: Record<NoticeOutcome, string> = {
  settled: '已入账',
  repeat: '重复通知，已确认',
  'already-paid': '订单已支付，未再入账',
  'not-paid': '未支付状态，已确认',
  'unknown-trade': '未知订单',
  'amount-differs': '金额不符，已拒绝',
  'foreign-trade-no': '交易号属于其他订单，已拒绝',
  'bad-signature': '签名无效，已拒绝',
};

/**
 * One trade ready for display, served as JSON and drawn as table rows. Missing values are empty
 * strings, not null. The texts are not HTML-escaped here; tradeRows does that when it builds
 * markup.
 */
export interface PaymentView {
  id: number;
  pay_key_prefix: string;
  purpose: string;
  ref_id: number;
  subject: string;
  payer: string;
  /** yuan with two decimals; `cash` is '' while the payer names the amount */
  balance: string;
  cash: string;
  state: string;
  /**
   * Stays empty until the trade is paid. A paid trade with no channel reads 余额, chosen with ||
   * because channelName gives '' and not null in that case.
   */
  channel: string;
  trade_no: string;
  created: string;
  paid: string;
  events: { what: string; time: string }[];
  notifications: { channel: string; trade_no: string; amount: string; outcome: string; time: string }[];
}

/**
 * Reads the trades, then the payer, events and notices of each in turn, so a full page of 100
 * trades makes 1 + 3 × 100 = 301 awaited reads inside the one transaction. Raising PAGE_TRADES
 * lengthens that transaction in proportion.
 */
export async function paymentsView(ctx: ServerContext): Promise<{ trades: PaymentView[] }> {
  const { trades } = ctx.money;
  // Null or an empty code gives '', and a code CHANNEL_NAME lacks is shown as it stands; the cast
  // only satisfies the compiler.
  const channelName = (c: string | null) => (c ? (CHANNEL_NAME[c as Channel] ?? c) : '');
  // the page of one moment: each trade with the events and notifications it had then
  return ctx.store.tx(async () => {
    const views: PaymentView[] = [];
    for (const t of await trades.recent(PAGE_TRADES)) {
      // A payer who is not found leaves the phone empty instead of failing the whole page.
      const payer = await ctx.users.byId(t.payer_id);
      const events = await trades.events(t.id);
      const notices = await trades.notices(t.id);
      views.push({
        id: t.id,
        pay_key_prefix: `${t.pay_key.slice(0, PAY_KEY_SHOWN)}…`,
        purpose: PURPOSE_NAME[t.purpose] ?? t.purpose,
        ref_id: t.ref_id,
        subject: t.subject,
        payer: payer?.phone ?? '',
        balance: fenAsYuanText(t.balance_fen),
        cash: t.cash_fen === null ? '' : fenAsYuanText(t.cash_fen),
        state: STATE_NAME[t.state],
        channel: t.state === 'paid' ? channelName(t.channel) || '余额' : '',
        trade_no: t.provider_trade_no ?? '',
        created: chinaDateTime(t.created_at),
        paid: t.paid_at === null ? '' : chinaDateTime(t.paid_at),
        events: events.map((e) => ({ what: e.what, time: chinaDateTime(e.created_at) })),
        notifications: notices.map((n) => ({
          channel: channelName(n.channel),
          trade_no: n.trade_no,
          amount: n.amount_fen === null ? '' : fenAsYuanText(n.amount_fen),
          outcome: OUTCOME_NAME[n.outcome] ?? n.outcome,
          time: chinaDateTime(n.created_at),
        })),
      });
    }
    return { trades: views };
  });
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * One pass over the text, so the & of an inserted entity is not escaped again: <b>& becomes
 * &lt;b&gt;&amp;. Quotes are covered too, which makes the result usable inside a quoted attribute.
 */
const esc = (s: string | number) => String(s).replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);

/**
 * Gives one table row, plus a log row when the trade has events or notifications. The log row's
 * empty cell and its colspan of 7 add up to the 8 columns of the header, so a new column needs a
 * wider span.
 */
function tradeRows(t: PaymentView): string {
  // Events come first and notifications after them, each group in the order it was read; the two
  // are not merged by time.
  const happenings = [
    ...t.events.map((e) => `<li>${esc(e.time)} ${esc(e.what)}</li>`),
    ...t.notifications.map(
      (n) =>
        `<li>${esc(n.time)} ${esc(n.channel)}通知 交易号 <code>${esc(n.trade_no)}</code> ${esc(n.amount)}元：${esc(n.outcome)}</li>`,
    ),
  ].join('');
  return `<tr class="${t.state === STATE_NAME.paid ? 'paid' : ''}"><td>${esc(t.id)}</td><td><code>${esc(t.pay_key_prefix)}</code></td><td>${esc(t.purpose)} ${esc(t.ref_id)}<br>${esc(t.subject)}</td><td>${esc(t.payer)}</td><td>${esc(t.balance)}</td><td>${esc(t.cash || '待定')}</td><td>${esc(t.state)}<br>${esc(t.channel)}</td><td>${esc(t.created)}<br>${esc(t.paid)}</td></tr>${happenings ? `<tr class="log"><td></td><td colspan="7"><ul>${happenings}</ul></td></tr>` : ''}`;
}

/**
 * Inserts the rows as raw markup, so any new field must go through esc in tradeRows before it gets
 * here.
 */
export function paymentsPage(view: { trades: PaymentView[] }): string {
  const body = view.trades.length
    ? `<table><thead><tr><th>#</th><th>支付标识</th><th>用途</th><th>付款人</th><th>余额部分</th><th>现金部分</th><th>状态</th><th>创建 / 支付时间</th></tr></thead><tbody>${view.trades.map(tradeRows).join('')}</tbody></table>`
    : '<p>还没有支付订单。</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒支付</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; color: #222; }
h1 { font-size: 1.3em; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #ddd; font-size: 0.9em; vertical-align: top; }
tr.paid td { color: #1b6e2d; }
tr.log td { border-bottom: 1px solid #bbb; color: #555; font-size: 0.85em; }
ul { margin: 0; padding-left: 1.2em; }
p { color: #666; font-size: 0.9em; }
</style></head><body>
<h1>沙盒支付</h1>
<p>这个沙盒代替支付宝和微信支付：收银台确认后，沙盒服务器像支付平台一样向自己发出签名的支付通知，只有通过验证的通知才让订单变为已支付。这里列出最近${PAGE_TRADES}笔支付订单。刷新页面查看最新状态。</p>
${body}
</body></html>`;
}
