// The lawyer's withdrawal records on `lvshi_qianbao`: each withdrawal with its fee, when it was asked
// and where it stands, from the same `Wallet/info` reply that brings the statement.
import { html, nothing, render } from 'lit-html';
import type { ReplyTo } from '../core/decode';
import { type Withdrawal, withdrawalsOf } from './replies';

const NO_WITHDRAWALS = html`<li class="list-empty">暂无提现记录</li>`;

const withdrawalLine = (w: Withdrawal) => html`<li class="withdrawal-line">
  <div class="withdrawal-what">
    <p class="withdrawal-amount"><b>${w.amount}</b>元<span class="withdrawal-fee">手续费${w.fee}元</span></p>
    <small class="withdrawal-time">${w.time}</small>
    ${w.state === 'refused' ? html`<small class="withdrawal-note">金额与手续费已退回余额</small>` : nothing}
  </div>
  <span class="withdrawal-state ${w.state}">${w.stateText}</span>
</li>`;

/** Replaces the list with the reply's withdrawals, or says there are none. */
export function showWithdrawals(reply: ReplyTo<'Wallet/info'>, list: HTMLElement): void {
  const lines = withdrawalsOf(reply);
  render(lines.length ? lines.map(withdrawalLine) : NO_WITHDRAWALS, list);
}
