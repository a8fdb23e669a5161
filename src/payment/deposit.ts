// The deposit payment screen `djpay`, shared by every flow that pays, and the consultation and proxy
// orders placed from a lawyer's profile.
import './payment.css';
import { isOk, msgOf } from '../../contract/envelope';
import { payKey } from '../../contract/keys';
import { fenAsYuanText, roundedFen } from '../../contract/money';
import { ORDER_TYPE } from '../../contract/orders';
import type { Part } from '../core/app-context';
import { asRecord, asText } from '../core/decode';
import type { PayFigures } from './ops';

const PAY_DELAY_MS = 100;
const BODY = 'Orvane服务费用';

/** The figures kept while the screen is open: amount, balance, still to pay before the balance. */
interface PayInfo {
  a: number;
  b: number;
  c: number;
}

/** Whole fen of a figure the screen keeps; what is no amount counts as nothing, as an empty balance does. */
const fenOf = (v: string | number) => roundedFen(v) || 0;

/** A price as the profile's text gives it, read as a number: 300.00 shows as 300, 99.50 as 99.5. */
const priceOf = (price: string | number) => {
  const n = Number(price);
  return Number.isFinite(n) ? String(n) : String(price);
};

export const depositPayment: Part = (app) => {
  const { req, store, notices, frame, userDate, log } = app;
  const text = (id: string) => app.$(id);
  const field = (id: string) => app.$<HTMLInputElement>(id);
  const option = () => app.$('paytype00');
  const channels = () => app.$('pay_channels');
  let payAction: (() => unknown) | null = null;
  let backAction: (() => unknown) | null = null;
  let balanceOn = false;

  function savepayinfo(amount: string | number, balance: string | number, still: string | number) {
    store.setItem('thedata', JSON.stringify({ a: Number(amount), b: Number(balance), c: Number(still) }));
  }

  function payInfo(): PayInfo | null {
    try {
      const r = asRecord(JSON.parse(store.getItem('thedata') ?? 'null'));
      return 'a' in r ? { a: Number(r.a), b: Number(r.b), c: Number(r.c) } : null;
    } catch {
      return null;
    }
  }

  function showChannels(shown: boolean) {
    channels().hidden = !shown;
  }

  function markBalance(on: boolean) {
    balanceOn = on;
    option().classList.toggle('selected', on);
    option().setAttribute('aria-checked', String(on));
  }

  function useAccount() {
    const info = payInfo();
    if (!info) return;
    // in whole fen: yuan worked out in floating point leave 200 − 199.90 as 0.09999999999999432
    const amount = fenOf(info.a);
    const balance = fenOf(info.b);
    if (balance >= amount) {
      text('djyue').textContent = fenAsYuanText(balance - amount);
      text('djyue_text').textContent = '0';
      field('djyue_input').value = fenAsYuanText(amount);
      showChannels(false);
    } else {
      text('djyue').textContent = '0';
      text('djyue_text').textContent = fenAsYuanText(amount - balance);
      field('djyue_input').value = fenAsYuanText(balance);
    }
    notices.showtMask('已经优先使用账户余额');
  }

  function useGold() {
    const info = payInfo();
    if (!balanceOn) {
      markBalance(true);
      useAccount();
      return;
    }
    markBalance(false);
    if (!info) return;
    // the balance as the backend writes it, two decimals: 88.50 stays 88.50
    text('djyue').textContent = fenAsYuanText(fenOf(info.b));
    text('djyue_text').textContent = String(info.c);
    showChannels(true);
    notices.showtMask('取消使用账户余额');
  }

  function setType(which: '0' | '1') {
    for (const id of ['paytype0', 'paytype1'] as const) {
      const chosen = id === `paytype${which}`;
      app.$(id).classList.toggle('selected', chosen);
      app.$(id).setAttribute('aria-checked', String(chosen));
    }
  }

  function clearpayinfo() {
    store.delItem('thedata');
    markBalance(false);
    showChannels(true);
  }

  /**
   * The one way a flow takes the screen's buttons: its pay action alone (every earlier one is gone), and
   * "返 回" shown with its action when the flow leads back somewhere, hidden otherwise.
   */
  function bind_djpay(pay: () => unknown, back: (() => unknown) | null) {
    payAction = pay;
    backAction = back;
    app.$('djpay_btn_back').hidden = back === null;
  }

  /** The balance part the backend reads only while the balance option is on. */
  const balancePart = () => (balanceOn ? { use_balance: field('djyue_input').value } : {});

  /** What the screen shows now, for the flow that owns its pay button. */
  function djpayFigures(): PayFigures {
    return {
      amount: text('countfre').textContent ?? '',
      stillToPay: text('djyue_text').textContent ?? '',
      balanceToUse: field('djyue_input').value,
      usesBalance: balanceOn,
      channel: app.ops.glo.getType?.('paytype0') ?? 'ali',
    };
  }

  /** Empties the figures a flow left, before a new flow fills them. */
  function clearFigures() {
    for (const id of ['countfre', 'djyue_text', 'djyue'] as const) text(id).textContent = '';
    field('djyue_input').value = '';
  }

  /**
   * What every opener does: the screen with the wallet's balance, the amount both to pay and still to
   * pay, the figures stored, and the flow's own pay action (run 100 ms after the tap) and way back.
   * False when the wallet could not be read: the screen then keeps what it showed.
   */
  async function open_djpay(
    title: string,
    amount: string | number,
    pay: () => unknown,
    back: (() => unknown) | null,
  ): Promise<boolean> {
    frame.open('djpay');
    const reply = await req.ajaxGet('Wallet/info', { ...req.signed('info') });
    if (!reply) return false;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return false;
    }
    const shown = String(amount);
    const balance = asText(reply.balance);
    text('djpay_title').textContent = title;
    text('countfre').textContent = shown;
    text('djyue_text').textContent = shown;
    text('djyue').textContent = balance;
    field('djyue_input').value = '';
    savepayinfo(shown, balance, shown);
    bind_djpay(() => setTimeout(() => void pay(), PAY_DELAY_MS), back);
    return true;
  }

  async function openForOrder(price: string | number, lawyerId: string, kind: 'zixun' | 'daili') {
    if (!app.ops.glo.checkToken?.()) {
      frame.open('login');
      notices.showtMask('请先登录后再继续操作');
      return;
    }
    const title = kind === 'zixun' ? '我的咨询费用' : '我的代理费用';
    if (!(await open_djpay(title, priceOf(price), dj_pay, null))) return;
    field('lawyerid_djpay').value = lawyerId;
    field('style_djpay').value = kind;
  }

  async function dj_pay() {
    const lawyerid = field('lawyerid_djpay').value;
    const consult = field('style_djpay').value === 'zixun';
    const type = consult ? ORDER_TYPE.consult : ORDER_TYPE.proxy;
    const subject = consult ? '咨询服务' : '代理服务';
    userDate.currentIM_type = type;
    const signed = req.signed(consult ? 'consult' : 'proxy');
    const paykey = payKey(signed.key);
    let use = balancePart();
    if (consult && balanceOn) {
      const value = djpayFigures().balanceToUse || '0';
      if (Number(value) < 0) {
        notices.showtMask('请输入正确的金额!');
        return;
      }
      use = { use_balance: value };
    }
    const reply = await req.ajaxPost(consult ? 'Order/consult' : 'Order/proxy', {
      ...signed,
      lawyerid,
      paykey,
      ...use,
    });
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    const order = asText(reply.order);
    const dialogue = asText(reply.dialogue);
    if (asText(reply.is_to_pay) !== '1') {
      if (consult) {
        frame.open('messages');
        frame.clearHistory();
      }
      await app.ops.RCpro.user_openIm?.(
        dialogue,
        userDate.currentIM_lawyerid,
        order,
        userDate.currentIM_targetName,
        type,
        userDate.currentIM_state,
      );
      return;
    }
    const { channel, stillToPay } = djpayFigures();
    // a payment tried again (a cashier cancelled, then paid) must be the one the poller follows
    app.ops.glo.stopPayCheck?.();
    app.ops.glo.alipayItem?.(
      subject,
      BODY,
      stillToPay,
      () => app.ops.glo.longCheckOrder?.(order, true, dialogue),
      '',
      paykey,
      channel,
    );
  }

  app.$('djpay_btn').addEventListener('click', () => {
    if (payAction) payAction();
    else log.info('pay button without an action');
  });
  app.$('djpay_btn_back').addEventListener('click', () => backAction?.());
  option().addEventListener('click', useGold);
  app.$('paytype0').addEventListener('click', () => setType('0'));
  app.$('paytype1').addEventListener('click', () => setType('1'));
  frame.onUnload('djpay', clearpayinfo);

  return {
    user: {
      pay_zixun_info: (price: string, lawyerId: string) => openForOrder(price, lawyerId, 'zixun'),
      pay_daili_info: (price: string, lawyerId: string) => openForOrder(price, lawyerId, 'daili'),
      dj_pay,
      useGold,
      useAccount,
      setType,
      savepayinfo,
      clearpayinfo,
      bind_djpay,
      open_djpay,
      djpayFigures,
      clearFigures,
    },
  };
};
