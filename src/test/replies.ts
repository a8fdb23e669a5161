// Whole replies in the contract's shapes for the tests' scripted answers: a test names the fields it is
// about and the rest are those of an ordinary reply, so every answer is one the backend could give.
import type { EndpointReplies, SignIn, UserInfo } from '../../contract/replies';

const SAMPLES = {
  'Wallet/info': {
    errno: 0,
    msg: '',
    balance: '0.00',
    deposit: '0.00',
    income: '0.00',
    coupon_count: 0,
    statement: [],
  },
  'Lawyer/self': {
    errno: 0,
    msg: '',
    name: '',
    headimgurl: '',
    level: '1',
    sex: '0',
    birthday: '',
    id_no: '',
    introduction: '',
    consult_price: '0',
    proxy_price: '0',
    experience: 0,
    law_firm_name: '',
    law_firm_addr: '',
    law_firm_position: '',
    work_addr: '',
    areaid: 0,
    case_type: '',
    classic_case: [],
    licence_no: '',
    consulting: 0,
    proxying: 0,
    deposit: '0.00',
    balance: '0.00',
    income: '0.00',
    appraisal_num: 0,
    avg_score: 0,
    hot: 0,
    follow: 0,
  },
  'Lawyer/info': {
    errno: 0,
    msg: '',
    id: 0,
    name: '',
    headimgurl: '',
    law_firm_name: '',
    level: '1',
    consult_price: '0',
    proxy_price: '0',
    experience: 0,
    avg_score: null,
    introduction: '',
    case_type: [],
    classic_case: [],
    appraisal: [],
    hot: 0,
    follow: 0,
    reply_hours: 24,
    reply_rate: null,
    licence: null,
  },
  'Public/config': { errno: 0, msg: '', data: {}, wanted_show_content: '' },
  'Public/alert': { errno: 0, alert_id: 0, alert_content: '' },
  'Pay/keyIsPay': { errno: 0, isPay: 0 },
  'Pay/wechatUnifiedOrder': {
    errno: 0,
    msg: '',
    appid: '',
    partnerid: '',
    prepayid: '',
    package: 'Sign=WXPay',
    noncestr: '',
    timestamp: '0',
    sign: '',
  },
  'Order/inc': { errno: 0, msg: '', is_to_pay: 0, to_pay: '0.00', dialogue: '', lawyerid: 0 },
  'Order/payEvent': { errno: 0, msg: '', lawyerid: 0, dialogue: '' },
  'Wanted/publicWanted': { errno: 0, msg: '', is_to_pay: 0, to_pay: '0.00' },
  'Wanted/addPrice': { errno: 0, msg: '', is_to_pay: 0, to_pay: '0.00' },
} satisfies { [N in keyof EndpointReplies]?: EndpointReplies[N] };

type Sampled = keyof typeof SAMPLES;

/** The endpoint's ordinary reply with these fields. */
export function replyOf<N extends Sampled>(
  endpoint: N,
  fields: Partial<EndpointReplies[N]> = {},
): EndpointReplies[N] {
  return structuredClone({ ...SAMPLES[endpoint], ...fields }) as EndpointReplies[N];
}

/** `User/token`'s reply: the account id and its token, in `data` and at the top level alike. */
export const signInReply = (id: number, token: string): EndpointReplies['User/token'] => {
  const signIn: SignIn = { id, token };
  return { errno: 0, msg: '', ...signIn, data: signIn };
};

/** `User/userInfo`'s reply: the profile in `data` and at the top level alike. */
export const userInfoReply = (info: UserInfo): EndpointReplies['User/userInfo'] => ({
  errno: 0,
  msg: '',
  ...info,
  data: info,
});
