// The order actions the chat module calls back into the app, and the screens they lead through.
import { isOk, msgOf } from '../../contract/envelope';
import { md5hex } from '../../contract/keys';
import { fenAsYuanText, roundedFen } from '../../contract/money';
import type { Part } from '../core/app-context';
import { asText } from '../core/decode';
import { roleOf } from '../core/session';

const UNCONFIRMED_MSG = '暂未确认本次支付,请稍后在会话中查看';
const PAYING_MSG = '已有一笔支付正在进行,请稍候';

export const orderActions: Part = (app) => {
  const { req, notices, frame, userDate, lawyerDate, store, platform } = app;
  const currentOrder = () =>
    roleOf(store) === 'lawyer' ? lawyerDate.currentIM_orderid : userDate.currentIM_orderid;

  /** One order change: a blocking keyed POST naming the current order; the notices tell how it went. */
  async function change(
    path: 'Order/switchProxy' | 'Order/end' | 'Order/proxyPact' | 'Order/proxyEnd',
    ok: string,
    refused: string | null,
    after?: () => unknown,
  ) {
    const action = path.slice(path.indexOf('/') + 1);
    const reply = await req.ajaxPost(path, { ...req.signed(action), order: currentOrder() });
    if (!reply) return;
    if (isOk(reply)) {
      // the reload goes first: sending it takes the mask down, and the notice must stay readable
      const reloading = after?.();
      notices.showtMask(ok);
      await reloading;
    } else if (refused !== null) notices.showtMask(refused || msgOf(reply));
  }

  const reloadList = () =>
    roleOf(store) === 'lawyer' ? app.ops.RC.lawyerGetOrder?.() : app.ops.RC.userGetOrder?.();

  /** Back into the client's chat from one of the app's own screens. */
  async function backtoim() {
    frame.open('messages');
    frame.clearHistory();
    await app.ops.RCpro.user_openIm?.(
      userDate.currentIM_id,
      userDate.currentIM_lawyerid,
      userDate.currentIM_orderid,
      userDate.currentIM_targetName,
      userDate.currentIM_type,
      userDate.currentIM_state,
    );
  }

  /** The pay key of a lawyer's payment request: the same reference always gives the same key. */
  const requestPayKey = (reference: string | number) => md5hex(`${reference}Order/lawyerRequestInc`);

  async function self_pay_to_lawyer(amount: string | number, reference: string | number) {
    await app.ops.user.open_djpay?.(
      '我的支付费用',
      String(amount),
      () => pay_to_lawyer(reference),
      () => void backtoim(),
    );
  }

  /** A request being paid, from the tap until the backend has told how it ended: no second payment meanwhile. */
  let paying = false;

  async function pay_to_lawyer(reference: string | number) {
    if (paying) {
      notices.showtMask(PAYING_MSG);
      return;
    }
    paying = true;
    try {
      await payRequest(reference);
    } finally {
      paying = false;
    }
  }

  async function payRequest(reference: string | number) {
    const figures = app.ops.user.djpayFigures?.();
    const amount = figures?.amount ?? '';
    if (amount === '') {
      notices.showtMask('请输入金额后支付!');
      return;
    }
    const signed = req.signed('inc');
    const paykey = requestPayKey(reference);
    const order = userDate.currentIM_orderid;
    // the request is signed as well, so that only the order's client can name its price
    const asked = await req.ajaxPost('Order/lawyerRequestInc', {
      ...req.signed('lawyerRequestInc'),
      paykey,
      price: amount,
      order,
    });
    if (!asked) return;
    if (!isOk(asked)) {
      notices.showtMask(
        platform.phone.networkType() === 'none'
          ? '无网络连接,支付失败!'
          : '可能服务器出错!请联系我们 code:100',
      );
      return;
    }
    const use = figures?.usesBalance ? { use_balance: figures.balanceToUse } : {};
    const reply = await req.ajaxPost('Order/inc', { ...signed, order, paykey, ...use });
    if (!reply) return;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return;
    }
    if (asText(reply.is_to_pay) !== '1') {
      // the chat's opening goes first: its requests take the mask down, and this notice must be read
      const opening = app.ops.RCpro.user_openIm?.(
        asText(reply.dialogue),
        asText(reply.lawyerid),
        order,
        userDate.currentIM_targetName,
        userDate.currentIM_type,
        userDate.currentIM_state,
      );
      notices.showtMask('使用余额成功!');
      await opening;
      return;
    }
    const outcome = await app.ops.glo.payCash?.({
      subject: '律师请求支付费用',
      body: '律师阶段性代理费用',
      amount: figures?.stillToPay ?? '',
      key: paykey,
      channel: figures?.channel ?? 'ali',
    });
    if (outcome === 'paid') await requestPaid(paykey, fenAsYuanText(roundedFen(amount)));
    else if (outcome === 'unconfirmed') await notices.alertmsg(UNCONFIRMED_MSG);
  }

  /** The request's own word that it is paid: back into the chat, when still on the pay screen, and say so. */
  async function requestPaid(paykey: string, amount: string) {
    const reply = await req.ajaxAsyncGet(
      'Order/incPayEvent',
      { paykey },
      { onFailure: (f) => app.log.info('incPayEvent', f) },
    );
    if (!isOk(reply) || asText(reply?.paid) !== '1') {
      await notices.alertmsg(UNCONFIRMED_MSG);
      return;
    }
    if (frame.current === 'djpay') await backtoim();
    await notices.alertmsg(`支付成功,已支付律师请求的${amount}元`);
  }

  function open_askpay_page() {
    app.$<HTMLInputElement>('iminput_amount').value = '';
    frame.open('iminput');
  }

  /** Back into the lawyer's chat, with a payment request when an amount above 0 was typed. */
  async function reopenLawyerChat(fee: string) {
    frame.open('sLvshi');
    frame.clearHistory();
    await app.ops.RCpro.lawyer_openIm_without_token?.(
      lawyerDate.currentIM_id,
      lawyerDate.my_thisconversationid,
      fee,
      lawyerDate.currentIM_orderid,
      lawyerDate.targetName,
      lawyerDate.type,
      lawyerDate.state,
    );
  }

  return {
    inIm: {
      changeType: () => change('Order/switchProxy', '订单状态已改变!', '订单转换失败!', reloadList),
      consultOver: () => change('Order/end', '订单已经结算!', '订单结算失败!'),
      sureHeTong: () => change('Order/proxyPact', '合同确认成功', null),
      allowToPay: () => change('Order/proxyEnd', '订单已结算!', ''),
      self_pay_to_lawyer,
      pay_to_lawyer,
      backtoim,
      self_pay_to_lawyer_back2im: backtoim,
    },
    inIM_lawyer: {
      open_askpay_page,
      click_asktopay_backtoIM: () => reopenLawyerChat(app.$<HTMLInputElement>('iminput_amount').value),
      click_cancle_backtoIM: () => reopenLawyerChat(''),
    },
  };
};
