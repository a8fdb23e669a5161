// A tip for the lawyer from inside a conversation, on `impay`: from the wallet balance, through Alipay or
// WeChat Pay, or the balance first and the rest through one of them; a paid tip leads back into the chat.
import { isOk, msgOf, type Reply } from '../../contract/envelope';
import { fenText, roundedFen } from '../../contract/money';
import type { Part } from '../core/app-context';
import { asText } from '../core/decode';
import { isNull } from '../core/util';
import { errorText, selectChannel } from './channel-choice';

/** After a cash payment the backend hears of it from the provider first; after the balance, at once. */
const CHECK_AFTER_CASH_MS = 1500;
const CHECK_AFTER_BALANCE_MS = 500;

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
   * A tip on its way: further taps on "支 付" send nothing until it is refused, handed to a payment
   * channel, or, paid from the balance, checked.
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
    paying = false;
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
    if (!balanceOn) show(fenText(b), fenText(a));
    else if (b >= a) show(fenText(b - a), '0.00');
    else show('0.00', fenText(a - b));
  }

  async function impayUseBalance() {
    await updateWallet();
    const b = storedBalance();
    const a = fenOf(typed());
    if (balanceOn) {
      markBalance(false);
      show(fenText(b), fenText(a));
      notices.showtMask('取消使用账户余额');
      return;
    }
    markBalance(true);
    if (b >= a) show(fenText(b - a), '0');
    else show('0', fenText(a - b));
    notices.showtMask('使用账户余额');
  }

  function setType2(which: '0' | '1') {
    selectChannel(doc, 'impay_paytype', which);
  }

  /** The paid check: a paid tip goes back into the chat, else the client is asked to confirm it there. */
  async function isPayMusang(paykey: string) {
    const reply = await req.ajaxAsyncPostWithCheck(
      'Order/isPayMusang',
      { paykey },
      { onFailure: (f) => log.info('tip paid check failed', f) },
    );
    if (!reply) return;
    if (paid(reply.data)) await app.ops.inIm.backtoim?.();
    else await notices.alertmsg('请在会话中确认本次打赏');
  }
  const checkLater = (paykey: string, ms: number) => () => {
    setTimeout(
      () =>
        void isPayMusang(paykey).finally(() => {
          paying = false;
        }),
      ms,
    );
  };

  /**
   * What every way of paying does first: refuses an empty amount or a conversation without its lawyer,
   * then asks the backend for the tip under a fresh pay key.
   */
  async function askForTip(
    path: string,
    noLawyer: string,
    extra: Record<string, string | number> = {},
  ): Promise<{ reply: Reply; paykey: string } | null> {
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

  function payByChannel(
    subject: string,
    amount: string,
    paykey: string,
    success: (() => unknown) | '',
    failure: string,
  ) {
    const channel = app.ops.glo.getType?.('impay_paytype0') ?? 'ali';
    try {
      // a tip tried again after an abandoned one must be the one the poller follows
      app.ops.glo.stopPayCheck?.();
      app.call(
        'glo',
        'alipayItem',
        subject,
        subject,
        amount,
        success,
        () => notices.showtMask(failure),
        paykey,
        channel,
      );
    } catch (e) {
      notices.showtMask(errorText(e));
    }
  }

  async function pay_dashang() {
    const asked = await askForTip('Order/musang', '支付失败!');
    if (!asked) return;
    const { reply, paykey } = asked;
    notices.showtMask(msgOf(reply));
    if (!isOk(reply)) return;
    // the typed amount as the screen shows it still to pay, in whole fen
    payByChannel(
      'Orvane打赏费用',
      fenText(fenOf(typed())),
      paykey,
      checkLater(paykey, CHECK_AFTER_CASH_MS),
      '打开支付失败!',
    );
  }

  async function pay_dashang_withBalance(balancePart: string | number) {
    const asked = await askForTip('Order/newMusang', '支付失败-inim!', {
      use_balance: fenText(fenOf(balancePart)),
    });
    if (!asked) return;
    const { reply, paykey } = asked;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    if (asText(reply.is_to_pay) === '1') {
      payByChannel('Orvane打赏支付费用', stillShown().textContent ?? '', paykey, '', '打开支付宝失败!');
    } else notices.showtMask('使用余额成功!');
  }

  /** True when the tip was paid and its paid check is on its way. */
  async function payFromBalance(balancePart: string | number): Promise<boolean> {
    const asked = await askForTip('Order/useBalanceMusang', '支付失败!', {
      use_balance: fenText(fenOf(balancePart)),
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
    if (paying) return;
    paying = true;
    let checking = false;
    try {
      const still = fenOf(stillShown().textContent);
      const part = fenOf(typed()) - still;
      if (part === 0) await pay_dashang();
      else if (still > 0) await pay_dashang_withBalance(fenText(part));
      else checking = await payFromBalance(fenText(part));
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
