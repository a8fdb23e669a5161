// The app's screens: every one exists in the page from launch, hidden until opened.

export type HeaderName =
  'mainheader' | 'xsheader' | 'fabuxsheader' | 'fabuxsheader1' | 'fabuxsheader2' | 'lvshiheader';
export type FooterName = 'navbar' | 'navbar1';

export interface ScreenDef {
  id: string;
  title: string;
  /** 'standard' shows the back button and the title. */
  header: 'standard' | 'none' | HeaderName;
  footer: 'none' | FooterName;
  /** The footer item shown as current: the one whose label names this screen. */
  current?: string;
  /** Loaded with the page at start rather than written in it. */
  deferred: boolean;
}

function s(
  id: string,
  title: string,
  header: ScreenDef['header'],
  footer: ScreenDef['footer'],
  deferred: boolean,
  current?: string,
): ScreenDef {
  return current ? { id, title, header, footer, deferred, current } : { id, title, header, footer, deferred };
}

const splash = (n: number) => s(`splashpage${n}`, '', 'none', 'none', false);

export const SCREENS: readonly ScreenDef[] = [
  s('welcomeBox', 'Orvane', 'none', 'none', false),
  s('reg', 'Orvane', 'none', 'none', true),
  s('login', 'Orvane', 'none', 'none', true),
  splash(1),
  splash(2),
  splash(3),
  splash(4),
  splash(5),
  splash(6),
  s('main', 'Orvane', 'mainheader', 'navbar', false, 'navbar_3'),
  s('mypingjia', '我的评价', 'standard', 'none', true),
  s('xuanshang', '我的悬赏', 'xsheader', 'navbar', true),
  s('fabuxs', '我的悬赏', 'fabuxsheader', 'none', true),
  s('fabuxs1', '我的悬赏', 'fabuxsheader1', 'none', true),
  s('fabuxs2', '我的悬赏', 'fabuxsheader2', 'navbar', true),
  s('sLvshi', 'Orvane', 'mainheader', 'navbar1', false, 'navbar_7'),
  s('messages', '对话列表', 'standard', 'navbar', true, 'navbar_4'),
  s('lvshiInfo', 'Orvane', 'lvshiheader', 'navbar', true),
  s('djpay', '费用支付', 'standard', 'none', true),
  s('impay', '费用支付', 'standard', 'none', true),
  s('iminput', '费用输入', 'standard', 'none', true),
  s('settings', '设置', 'standard', 'navbar', true),
  s('settings_lawyer', '设置', 'standard', 'none', true),
  s('tracking', '案件详情', 'standard', 'none', true),
  s('qianbao', '我的钱包', 'standard', 'none', true),
  s('lvshi_qianbao', '我的钱包', 'standard', 'none', true),
  s('tixian2', '我的提现', 'standard', 'none', true),
  s('guanzhu', '我的关注', 'standard', 'navbar', true),
  s('about', 'Orvane', 'standard', 'none', true),
  s('editPwd', '修改密码', 'standard', 'none', true),
  s('forgetPwd_', '忘记密码', 'standard', 'none', true),
  s('usercenter', '资料', 'mainheader', 'navbar', true),
  s('sfSelect', '身份选择', 'standard', 'none', true),
  s('tiaokuan', '服务协议', 'standard', 'none', true),
  s('lvshiziliao', '审核资料填写', 'standard', 'none', true),
  s('yinsi', '隐私协议', 'standard', 'none', true),
  s('addtags', '选择', 'standard', 'none', false),
  s('uploadid', 'Orvane', 'standard', 'none', true),
  s('reward', '悬赏大厅', 'standard', 'none', true),
  s('yhq', '优惠券', 'standard', 'navbar', true),
  s('recharge', '充值', 'standard', 'navbar', true),
  s('findPage', '发现', 'standard', 'navbar', true, 'navbar_2'),
  s('findInfoPage', '发现', 'standard', 'navbar', true, 'navbar_2'),
  s('search', 'Orvane', 'standard', 'navbar', true, 'navbar_1'),
  s('evaluate', '评价', 'mainheader', 'navbar', false),
];

/** The nine long lists that page forward on scroll. */
export const LIST_SCREENS = [
  'xuanshang',
  'search',
  'qianbao',
  'guanzhu',
  'reward',
  'lvshi_qianbao',
  'messages',
  'sLvshi',
  'findPage',
] as const;
export type ListScreen = (typeof LIST_SCREENS)[number];

export function screenDef(id: string): ScreenDef | undefined {
  return SCREENS.find((d) => d.id === id);
}
