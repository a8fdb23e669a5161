// A tip for the lawyer from inside a conversation, on `impay`: from the wallet balance, through Alipay or
// WeChat Pay, or the balance first and the rest through one of them; a paid tip leads back into the chat
// and says so.
import { isOk, msgOf } from '../../contract/envelope';
import { fenAsYuanText, roundedFen } from '../../contract/money';
import type { Part } from '../core/app-context';
import { asText, type ReplyTo } from '../core/decode';
import { isNull } from '../core/util';
import { selectChannel } from './channel-choice';

/** After the balance the backend has the tip at once; a cash part is checked once the backend has it. */
const CHECK_AFTER_BALANCE_MS = 500;

const NOT_CONFIRMED_MSG = '请在会话中确认本次打赏';
const UNCONFIRMED_MSG = '暂未确认本次打赏,请稍后在会话中查看';
const PAYING_MSG = '已有一笔支付正在进行,请稍候';

/**
 * Whole fen of a typed or shown amount, so the figures are worked out without floating-point yuan; what is
 * no amount counts as nothing.
 */
const fenOf = (v: string | number | null) => roundedFen(v ?? '') || 0;

/** The backend's word that a tip's pay key is paid. */
const paid = (data: unknown) => data === true || data === 1 || data === '1' || data === 'true';

export const tips: Part = (app) => {
  const { req, notices, frame, store, userDate, log, doc } = app;
  const amountField = () => app.$<HTMLInputElement>('impay_amount');
  const balanceShown = () => app.$('impay_yue');
  const stillShown = () => app.$('impay_still');
  const payButton = () => app.$('impay_btn');
  const balanceChoice = () => app.$('impay_paytype00');
  let balanceOn = false;
  /**
   * A tip on its way: further taps on "支 付" send nothing until it is refused, its cash payment has
   * ended (paid and checked, left at the cashier, or not confirmed), or, paid from the balance, checked.
   */
  let paying = false;

  const typed = () => amountField().value.trim();
  /** The balance last fetched for this screen, in fen. */
  const storedBalance = () => fenOf(store.getItem('thatdata'));

  function markBalance(on: boolean) {
    balanceOn = on;
    balanceChoice().classList.toggle('selected', on);
    balanceChoice().setAttribute('aria-checked', String(on));
  }

  function show(balance: string, still: string) {
    balanceShown().textContent = balance;
    stillShown().textContent = still;
  }

  function open_paypage() {
    amountField().value = '';
    stillShown().textContent = '0';
    payButton().hidden = false;
    frame.open('impay');
  }

  async function updateWallet() {
    const reply = await req.ajaxGet('Wallet/info', { ...req.signed('info') });
    if (!reply) return;
    if (isOk(reply)) balanceShown().textContent = asText(reply.balance);
    store.setItem('thatdata', asText(reply.balance));
  }

  function changeInputImpay() {
    payButton().hidden = false;
    // an amount that rounds to no fen is none
    const a = fenOf(typed());
    if (!(a > 0)) {
      notices.showtMask('打赏金额不能低于1块!');
      payButton().hidden = true;
      return;
    }
    const b = storedBalance();
    if (!balanceOn) show(fenAsYuanText(b), fenAsYuanText(a));
    else if (b >= a) show(fenAsYuanText(b - a), '0.00');
    else show('0.00', fenAsYuanText(a - b));
  }

  async function impayUseBalance() {
    await updateWallet();
    const b = storedBalance();
    const a = fenOf(typed());
    if (balanceOn) {
      markBalance(false);
      show(fenAsYuanText(b), fenAsYuanText(a));
      notices.showtMask('取消使用账户余额');
      return;
    }
    markBalance(true);
    if (b >= a) show(fenAsYuanText(b - a), '0');
    else show('0', fenAsYuanText(a - b));
    notices.showtMask('使用账户余额');
  }

  function setType2(which: '0' | '1') {
    selectChannel(doc, 'impay_paytype', which);
  }

  /**
   * The paid check: a paid tip goes back into the chat, when the client is still on the tip screen, and
   * says so when it was paid in cash; else the client is asked to confirm it there.
   */
  async function isPayMusang(paykey: string, cashNews: string | null) {
    const reply = await req.ajaxAsyncPostWithCheck(
      'Order/isPayMusang',
      { paykey },
      { onFailure: (f) => log.info('tip paid check failed', f) },
    );
    if (!reply) {
      // the cash was confirmed, but whether it is this tip's could not be asked
      if (cashNews !== null) await notices.alertmsg(UNCONFIRMED_MSG);
      return;
    }
    if (!paid(reply.data)) {
      await notices.alertmsg(NOT_CONFIRMED_MSG);
      return;
    }
    if (frame.current === 'impay') await app.ops.inIm.backtoim?.();
    if (cashNews !== null) await notices.alertmsg(cashNews);
  }
  const checkLater = (paykey: string, ms: number) => () => {
    setTimeout(
      () =>
        void isPayMusang(paykey, null).finally(() => {
          paying = false;
        }),
      ms,
    );
  };

  /**
   * What every way of paying does first: refuses an empty amount or a conversation without its lawyer,
   * then asks the backend for the tip under a fresh pay key.
   */
  async function askForTip<N extends 'Order/musang' | 'Order/newMusang' | 'Order/useBalanceMusang'>(
    path: N,
    noLawyer: string,
    extra: Record<string, string | number> = {},
  ): Promise<{ reply: ReplyTo<N>; paykey: string } | null> {
    if (typed() === '') {
      notices.showtMask('请先输入打赏金额!');
      return null;
    }
    const lawyerid = userDate.currentIM_lawyerid;
    if (isNull(lawyerid)) {
      notices.showtMask(noLawyer);
      return null;
    }
    const signed = req.signed(path.slice(path.indexOf('/') + 1));
    const paykey = req.payKey(signed.key);
    const reply = await req.ajaxPost(path, {
      ...signed,
      paykey,
      lawyerid,
      order: userDate.currentIM_orderid,
      ...extra,
    });
    return reply ? { reply, paykey } : null;
  }

  /**
   * The cash part through the channel chosen on this screen; once the backend has it, the paid check.
   * Resolves when the payment has ended one way or the other.
   */
  async function payByChannel(subject: string, amount: string, paykey: string) {
    const tip = fenAsYuanText(fenOf(typed()));
    const outcome = await app.ops.glo.payCash?.({
      subject,
      body: subject,
      amount,
      key: paykey,
      channel: app.ops.glo.getType?.('impay_paytype0') ?? 'ali',
    });
    if (outcome === 'paid') await isPayMusang(paykey, `支付成功,已打赏律师${tip}元`);
    else if (outcome === 'unconfirmed') await notices.alertmsg(UNCONFIRMED_MSG);
  }

  async function pay_dashang() {
    const asked = await askForTip('Order/musang', '支付失败!');
    if (!asked) return;
    const { reply, paykey } = asked;
    notices.showtMask(msgOf(reply));
    if (!isOk(reply)) return;
    // the typed amount as the screen shows it still to pay, in whole fen
    await payByChannel('Orvane打赏费用', fenAsYuanText(fenOf(typed())), paykey);
  }

  async function pay_dashang_withBalance(balancePart: string | number) {
    const asked = await askForTip('Order/newMusang', '支付失败-inim!', {
      use_balance: fenAsYuanText(fenOf(balancePart)),
    });
    if (!asked) return;
    const { reply, paykey } = asked;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    if (asText(reply.is_to_pay) === '1') {
      await payByChannel('Orvane打赏支付费用', stillShown().textContent ?? '', paykey);
    } else notices.showtMask('使用余额成功!');
  }

  /** True when the tip was paid and its paid check is on its way. */
  async function payFromBalance(balancePart: string | number): Promise<boolean> {
    const asked = await askForTip('Order/useBalanceMusang', '支付失败!', {
      use_balance: fenAsYuanText(fenOf(balancePart)),
    });
    if (!asked) return false;
    const { reply, paykey } = asked;
    notices.showtMask(msgOf(reply));
    if (!isOk(reply)) return false;
    checkLater(paykey, CHECK_AFTER_BALANCE_MS)();
    return true;
  }

  /** Picks the way by what the balance covers: P, the typed amount less what is still to pay. */
  async function im_pay_dashang() {
    if (paying) {
      notices.showtMask(PAYING_MSG);
      return;
    }
    paying = true;
    let checking = false;
    try {
      const still = fenOf(stillShown().textContent);
      const part = fenOf(typed()) - still;
      if (part === 0) await pay_dashang();
      else if (still > 0) await pay_dashang_withBalance(fenAsYuanText(part));
      else checking = await payFromBalance(fenAsYuanText(part));
    } finally {
      if (!checking) paying = false;
    }
  }

  async function pay_dashang_onlyBalance(balancePart: string | number) {
    await payFromBalance(balancePart);
  }

  function clearimpaycur() {
    markBalance(false);
  }

  amountField().addEventListener('input', changeInputImpay);
  balanceChoice().addEventListener('click', () => void impayUseBalance());
  app.$('impay_paytype0').addEventListener('click', () => setType2('0'));
  app.$('impay_paytype1').addEventListener('click', () => setType2('1'));
  frame.onLoad('impay', () => updateWallet());
  frame.onUnload('impay', clearimpaycur);

  return {
    inIm: {
      open_paypage,
      updateWallet,
      changeInputImpay,
      impayUseBalance,
      setType2,
      im_pay_dashang,
      pay_dashang,
      pay_dashang_withBalance,
      pay_dashang_onlyBalance,
      clearimpaycur,
    },
  };
};
