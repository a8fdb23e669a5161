// Withdrawing a lawyer's balance to an Alipay account on `tixian2`. The fee and the balance left are
// worked out in whole fen by the rule the backend charges by, so the screen shows what will be taken.
import { isOk, msgOf } from '../../contract/envelope';
import { fenToYuan, yuanToFen } from '../../contract/money';
import { MIN_WITHDRAWAL_FEN, withdrawalFeeFen } from '../../contract/withdrawal';
import type { Part } from '../core/app-context';

const BACK_AFTER_MS = 200;

/** Whole fen of a balance as the backend sends it ("500.00", or a number). */
function balanceFen(v: unknown): number {
  const exact = yuanToFen(typeof v === 'number' ? v : String(v ?? ''));
  if (!Number.isNaN(exact)) return exact;
  const n = Number(v);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

const yuan = (fen: number) => String(fenToYuan(fen));

export const withdrawal: Part = (app) => {
  const { req, notices, frame } = app;
  const input = (id: string) => app.$<HTMLInputElement>(id);
  const amountField = () => input('tixian_amount');
  const submit = () => app.$('tixian_btn');
  let balance = 0;
  /** A withdrawal sent from this showing: a second tap must not send it again. */
  let sent = false;

  function mark(right: boolean | null) {
    const field = amountField();
    field.classList.toggle('wrong', right === false);
    field.classList.toggle('right', right === true);
    if (right === false) field.setAttribute('aria-invalid', 'true');
    else field.removeAttribute('aria-invalid');
    submit().hidden = right === false;
  }

  async function load_tixianpanel() {
    sent = false;
    const reply = await req.ajaxGet('Wallet/info', { ...req.signed('info') });
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    for (const id of ['tixian_amount', 'tixian_name', 'tixian_account', 'tixian_remark'])
      input(id).value = '';
    app.$('tixian_fee').textContent = '';
    balance = balanceFen(reply.balance);
    app.$('tixian_balance').textContent = yuan(balance);
    app.$('tixian_left').textContent = yuan(balance);
    mark(null);
  }

  function tixian_changeinput() {
    const typed = amountField().value.trim();
    if (Number(typed) < 0) {
      notices.showtMask('请输入正确的金额!');
      mark(false);
      return;
    }
    // an empty field counts as nothing taken out; an amount finer than fen is not one the fee can be taken of
    const amount = typed === '' ? 0 : yuanToFen(typed);
    if (Number.isNaN(amount) || amount > balance) {
      mark(false);
      return;
    }
    const fee = withdrawalFeeFen(amount);
    app.$('tixian_fee').textContent = yuan(fee);
    const left = balance - amount - fee;
    if (left < 0) {
      mark(false);
      return;
    }
    app.$('tixian_left').textContent = yuan(left);
    mark(true);
  }

  async function tixianfun() {
    const price = amountField().value.trim();
    const pay_account = input('tixian_account').value.trim();
    const name = input('tixian_name').value.trim();
    if (price === '') return notices.showtMask('提现金额不能为空');
    if (!(Number(price) >= MIN_WITHDRAWAL_FEN / 100)) return notices.showtMask('提现金额不能少于30');
    if (pay_account === '') return notices.showtMask('支付宝账号不能为空');
    if (name === '') return notices.showtMask('姓名不能为空');
    if (sent) return;
    sent = true;
    // the remark stays on the phone: the backend takes no remark
    const reply = await req.ajaxPost('Wallet/takeCase', {
      ...req.signed('takeCase'),
      price,
      pay_type: '1',
      pay_account,
      name,
    });
    // either answer leads away from the form; without one the lawyer may try again
    if (!reply) {
      sent = false;
      return;
    }
    if (isOk(reply)) {
      notices.showtMask('提现成功!');
      setTimeout(() => frame.open('sLvshi'), BACK_AFTER_MS);
    } else {
      // whatever the backend says, the lawyer is told it failed and is back on the wallet
      notices.showtMask('提现失败!');
      setTimeout(() => void app.ops.index_side.click_my_qianbao?.(), BACK_AFTER_MS);
    }
  }

  amountField().addEventListener('input', tixian_changeinput);
  frame.onLoad('tixian2', () => load_tixianpanel());

  return { wallet: { load_tixianpanel, tixian_changeinput, tixianfun } };
};
