// Topping up the wallet on `recharge`: the backend opens a recharge under a pay key, and the typed
// amount goes to the chosen payment channel alone.
import { isOk, msgOf } from '../../contract/envelope';
import type { Part } from '../core/app-context';
import { asText } from '../core/decode';
import { isNull } from '../core/util';
import { errorText, selectChannel } from './channel-choice';

const SUBJECT = 'Orvane充值费用';

export const recharge: Part = (app) => {
  const { req, notices, frame, store, doc } = app;
  const amountField = () => app.$<HTMLInputElement>('recharge_amount');

  async function clickRecharge() {
    frame.open('recharge');
    amountField().value = '';
    const reply = await req.ajaxGet('Wallet/info', { ...req.signed('info') });
    if (!reply) return;
    if (isOk(reply)) app.$('recharge_yue').textContent = asText(reply.balance);
    else notices.showtMask(msgOf(reply));
  }

  async function payrecharge() {
    const amount = amountField().value.trim();
    if (amount === '') {
      notices.showtMask('请先输入金额!');
      return;
    }
    if (!(Number(amount) > 0)) {
      notices.showtMask('输入金额不能少于0!');
      return;
    }
    if (isNull(store.getItem('user_id'))) {
      notices.showtMask('支付失败!');
      return;
    }
    const signed = req.signed('recharge');
    const paykey = req.payKey(signed.key);
    // the amount is the payment channel's alone: the backend credits what the provider reports paid
    const reply = await req.ajaxPost('Order/recharge', { ...signed, paykey });
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    notices.showtMask(msgOf(reply));
    const channel = app.ops.glo.getType?.('paytypea0') ?? 'ali';
    try {
      // a recharge tried again after an abandoned one must be the one the poller follows
      app.ops.glo.stopPayCheck?.();
      app.call(
        'glo',
        'alipayItem',
        SUBJECT,
        SUBJECT,
        amount,
        '',
        () => notices.showtMask('打开支付失败!'),
        paykey,
        channel,
      );
    } catch (e) {
      notices.showtMask(errorText(e));
    }
  }

  app.$('paytypea0').addEventListener('click', () => selectChannel(doc, 'paytypea', '0'));
  app.$('paytypea1').addEventListener('click', () => selectChannel(doc, 'paytypea', '1'));

  return {
    wallet: { clickRecharge },
    inIm: { payrecharge },
  };
};
