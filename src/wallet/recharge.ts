// Topping up the wallet on `recharge`: the backend opens a recharge under a pay key, and the typed
// amount goes to the chosen payment channel alone. Once the backend has the money the wallet shows it.
import { isOk, msgOf } from '../../contract/envelope';
import { fenAsYuanText, roundedFen } from '../../contract/money';
import type { Part } from '../core/app-context';
import { asText } from '../core/decode';
import { isNull } from '../core/util';
import type { ScreenId } from '../screens/table';
import { selectChannel } from './channel-choice';

const SUBJECT = 'Orvane充值费用';
const UNCONFIRMED_MSG = '暂未确认充值到账,请稍后在钱包中查看';
const PAYING_MSG = '已有一笔支付正在进行,请稍候';

const WALLETS: readonly ScreenId[] = ['qianbao', 'lvshi_qianbao'];

export const recharge: Part = (app) => {
  const { req, notices, frame, store, doc } = app;
  const amountField = () => app.$<HTMLInputElement>('recharge_amount');
  /** A recharge on its way, from the tap until the backend has told how it ended: no second one meanwhile. */
  let paying = false;

  async function clickRecharge() {
    frame.open('recharge');
    amountField().value = '';
    const reply = await req.ajaxGet('Wallet/info', { ...req.signed('info') });
    if (!reply) return;
    if (isOk(reply)) app.$('recharge_yue').textContent = asText(reply.balance);
    else notices.showtMask(msgOf(reply));
  }

  /** The wallet again, with figures that include the recharge: back to it, or read again where it is. */
  async function showRecharged(amount: string) {
    const from = frame.history.at(-2);
    if (frame.current === 'recharge' && from !== undefined && WALLETS.includes(from)) {
      // the wallet reads its figures again as it is shown on the way back
      frame.back();
    } else if (frame.current === 'qianbao') await app.ops.wallet.refresh_qianbao?.();
    else if (frame.current === 'lvshi_qianbao') await app.ops.lvshi.click_qianbao?.();
    await notices.alertmsg(`支付成功,已充值${amount}元`);
  }

  async function payrecharge() {
    if (paying) {
      notices.showtMask(PAYING_MSG);
      return;
    }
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
    paying = true;
    try {
      const signed = req.signed('recharge');
      const paykey = req.payKey(signed.key);
      // the amount is the payment channel's alone: the backend credits what the provider reports paid
      const reply = await req.ajaxPost('Order/recharge', { ...signed, paykey });
      if (!reply) return;
      notices.showtMask(msgOf(reply));
      if (!isOk(reply)) return;
      const outcome = await app.ops.glo.payCash?.({
        subject: SUBJECT,
        body: SUBJECT,
        amount,
        key: paykey,
        channel: app.ops.glo.getType?.('paytypea0') ?? 'ali',
      });
      if (outcome === 'paid') await showRecharged(fenAsYuanText(roundedFen(amount)));
      else if (outcome === 'unconfirmed') await notices.alertmsg(UNCONFIRMED_MSG);
    } finally {
      paying = false;
    }
  }

  app.$('paytypea0').addEventListener('click', () => selectChannel(doc, 'paytypea', '0'));
  app.$('paytypea1').addEventListener('click', () => selectChannel(doc, 'paytypea', '1'));

  return {
    wallet: { clickRecharge },
    inIm: { payrecharge },
  };
};
