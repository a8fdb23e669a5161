// The two payment providers as the sandbox plays them: the notification each sends to its path once a
// trade is paid, how that notification is read back, and how the provider wants it acknowledged. The
// signature travels in a header, so the request log (which lists every body field) never holds it; the
// pay key travels as `pay_key`, a name the log masks.
import { randomBytes } from 'node:crypto';
import { fenAsYuanText, MAX_AMOUNT_FEN, PAY_KEY, yuanToFen } from '../../contract/money';
import { chinaDateTime } from '../format';
import type { SignedKind } from './signing';
import type { Channel } from './trades';

export const SIGNATURE_HEADER = 'X-Pay-Signature';

/** Sandbox stand-ins for the merchant's ids at each provider. */
export const SANDBOX_MERCHANT = {
  alipayAppId: '2021000000000001',
  wechatAppId: 'wx0rvanesandbox01',
  wechatMchId: '1600000001',
} as const;

export interface PaidTrade {
  payKey: string;
  tradeNo: string;
  amountFen: number;
  now: number;
}

/** A notification's meaning; null when its fields are not a notification of this provider. */
export interface ReadNotice {
  payKey: string;
  tradeNo: string;
  amountFen: number;
  paid: boolean;
}

export interface Provider {
  channel: Channel;
  kind: SignedKind;
  /** the route the provider notifies */
  route: 'Pay/aliNotify' | 'Pay/wechatNotify';
  /** A fresh trade number of the provider's own. */
  tradeNo(now: number): string;
  fields(t: PaidTrade): Record<string, string>;
  read(fields: Record<string, string>): ReadNotice | null;
  /** The answer that stops the provider repeating the notification, and the one that asks it to. */
  answer(acknowledged: boolean): { body: string; type: string };
}

const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('');
const compactTime = (now: number) => chinaDateTime(now).replace(/\D/g, '');
const TRADE_NO = /^[0-9A-Za-z_-]{8,64}$/;

function fenOf(amount: number): number | null {
  return Number.isSafeInteger(amount) && amount > 0 && amount <= MAX_AMOUNT_FEN ? amount : null;
}

function common(f: Record<string, string>, tradeNo: string | undefined, amountFen: number) {
  const payKey = f.pay_key ?? '';
  const fen = fenOf(amountFen);
  if (!PAY_KEY.test(payKey) || tradeNo === undefined || !TRADE_NO.test(tradeNo) || fen === null) return null;
  return { payKey, tradeNo, amountFen: fen };
}

export const ALIPAY: Provider = {
  channel: 'alipay',
  kind: 'alipay-notify',
  route: 'Pay/aliNotify',
  tradeNo: (now) => `${compactTime(now).slice(0, 8)}22${digits(18)}`,
  fields: (t) => ({
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    notify_time: chinaDateTime(t.now),
    app_id: SANDBOX_MERCHANT.alipayAppId,
    pay_key: t.payKey,
    trade_no: t.tradeNo,
    total_amount: fenAsYuanText(t.amountFen),
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'HMAC-SHA256',
  }),
  read(f) {
    const found = common(f, f.trade_no, yuanToFen(f.total_amount ?? ''));
    if (!found || f.app_id !== SANDBOX_MERCHANT.alipayAppId) return null;
    return { ...found, paid: f.trade_status === 'TRADE_SUCCESS' || f.trade_status === 'TRADE_FINISHED' };
  },
  answer: (ok) => ({ body: ok ? 'success' : 'failure', type: 'text/plain; charset=utf-8' }),
};

export const WECHAT: Provider = {
  channel: 'wechat',
  kind: 'wechat-notify',
  route: 'Pay/wechatNotify',
  tradeNo: () => `4200${digits(24)}`,
  fields: (t) => ({
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: SANDBOX_MERCHANT.wechatAppId,
    mch_id: SANDBOX_MERCHANT.wechatMchId,
    nonce_str: randomBytes(16).toString('hex'),
    pay_key: t.payKey,
    transaction_id: t.tradeNo,
    total_fee: String(t.amountFen),
    trade_type: 'APP',
    time_end: compactTime(t.now),
    sign_type: 'HMAC-SHA256',
  }),
  read(f) {
    const fee = /^\d{1,12}$/.test(f.total_fee ?? '') ? Number(f.total_fee) : Number.NaN;
    const found = common(f, f.transaction_id, fee);
    if (!found || f.appid !== SANDBOX_MERCHANT.wechatAppId || f.mch_id !== SANDBOX_MERCHANT.wechatMchId) {
      return null;
    }
    return { ...found, paid: f.return_code === 'SUCCESS' && f.result_code === 'SUCCESS' };
  },
  answer: (ok) => ({
    body: `<xml><return_code><![CDATA[${ok ? 'SUCCESS' : 'FAIL'}]]></return_code><return_msg><![CDATA[${ok ? 'OK' : 'REFUSED'}]]></return_msg></xml>`,
    type: 'application/xml; charset=utf-8',
  }),
};

export const PROVIDERS: Record<Channel, Provider> = { alipay: ALIPAY, wechat: WECHAT };
