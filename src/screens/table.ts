// The app's screens: every one exists in the page from launch, hidden until opened.

export type HeaderName =
  'mainheader' | 'xsheader' | 'fabuxsheader' | 'fabuxsheader1' | 'fabuxsheader2' | 'lvshiheader';
/**
 * In the table 'navbar1' belongs to sLvshi alone; the other screens with a footer use 'navbar'. A
 * new name must be added here before a row can use it.
 */
export type FooterName = 'navbar' | 'navbar1';

/**
 * The shape a row of SCREENS is checked against. The two optional fields may be left out, while
 * header and footer must be stated, with 'none' for a bare screen, so a forgotten one fails to
 * compile.
 */
export interface ScreenDef {
  /**
   * Has to be unique, since screenDef returns the first match and would never reach a second row
   * with the same id. Other code opens screens by this text, as in frame.open('fabuxs1').
   */
  readonly id: string;
  /**
   * Not a key: xuanshang, fabuxs, fabuxs1 and fabuxs2 share '我的悬赏'. It may be empty, as on the
   * splash pages.
   */
  readonly title: string;
  /** 'standard' shows the back button and the title. */
  readonly header: 'standard' | 'none' | HeaderName;
  /**
   * A row that names a current item needs a footer to show it in, so in the table current appears
   * just on rows whose footer is not 'none'.
   */
  readonly footer: 'none' | FooterName;
  /** The footer item shown as current: the one whose label names this screen. */
  readonly current?: string;
  /** A list opened from its start: leaving it sends the paging back to page 1. */
  readonly restartsList?: boolean;
}

/**
 * The const assertion keeps the ids as literal types, and satisfies checks the rows without
 * widening them. With a plain ScreenDef[] annotation instead, ScreenId would become string and a
 * misspelt id would compile. Rows with restartsList also stand in LIST_SCREENS; xuanshang, search,
 * messages and sLvshi page forward too but carry no such flag.
 */
export const SCREENS = [
  { id: 'welcomeBox', title: 'Orvane', header: 'none', footer: 'none' },
  { id: 'reg', title: 'Orvane', header: 'none', footer: 'none' },
  { id: 'login', title: 'Orvane', header: 'none', footer: 'none' },
  { id: 'splashpage1', title: '', header: 'none', footer: 'none' },
  { id: 'splashpage2', title: '', header: 'none', footer: 'none' },
  { id: 'splashpage3', title: '', header: 'none', footer: 'none' },
  { id: 'splashpage4', title: '', header: 'none', footer: 'none' },
  { id: 'splashpage5', title: '', header: 'none', footer: 'none' },
  { id: 'splashpage6', title: '', header: 'none', footer: 'none' },
  { id: 'main', title: 'Orvane', header: 'mainheader', footer: 'navbar', current: 'navbar_3' },
  { id: 'mypingjia', title: '我的评价', header: 'standard', footer: 'none' },
  { id: 'xuanshang', title: '我的悬赏', header: 'xsheader', footer: 'navbar' },
  { id: 'fabuxs', title: '我的悬赏', header: 'fabuxsheader', footer: 'none' },
  { id: 'fabuxs1', title: '我的悬赏', header: 'fabuxsheader1', footer: 'none' },
  { id: 'fabuxs2', title: '我的悬赏', header: 'fabuxsheader2', footer: 'navbar' },
  { id: 'sLvshi', title: 'Orvane', header: 'mainheader', footer: 'navbar1', current: 'navbar_7' },
  { id: 'messages', title: '对话列表', header: 'standard', footer: 'navbar', current: 'navbar_4' },
  { id: 'lvshiInfo', title: 'Orvane', header: 'lvshiheader', footer: 'navbar' },
  { id: 'djpay', title: '费用支付', header: 'standard', footer: 'none' },
  { id: 'impay', title: '费用支付', header: 'standard', footer: 'none' },
  { id: 'iminput', title: '费用输入', header: 'standard', footer: 'none' },
  { id: 'settings', title: '设置', header: 'standard', footer: 'navbar' },
  { id: 'settings_lawyer', title: '设置', header: 'standard', footer: 'none' },
  { id: 'tracking', title: '案件详情', header: 'standard', footer: 'none' },
  { id: 'stages', title: '阶段放款', header: 'standard', footer: 'none' },
  { id: 'qianbao', title: '我的钱包', header: 'standard', footer: 'none', restartsList: true },
  { id: 'lvshi_qianbao', title: '我的钱包', header: 'standard', footer: 'none', restartsList: true },
  { id: 'tixian2', title: '我的提现', header: 'standard', footer: 'none' },
  { id: 'guanzhu', title: '我的关注', header: 'standard', footer: 'navbar', restartsList: true },
  { id: 'about', title: 'Orvane', header: 'standard', footer: 'none' },
  { id: 'editPwd', title: '修改密码', header: 'standard', footer: 'none' },
  { id: 'forgetPwd_', title: '忘记密码', header: 'standard', footer: 'none' },
  { id: 'usercenter', title: '资料', header: 'standard', footer: 'navbar' },
  { id: 'sfSelect', title: '身份选择', header: 'standard', footer: 'none' },
  { id: 'tiaokuan', title: '服务协议', header: 'standard', footer: 'none' },
  { id: 'lvshiziliao', title: '审核资料填写', header: 'standard', footer: 'none' },
  { id: 'yinsi', title: '隐私协议', header: 'standard', footer: 'none' },
  { id: 'addtags', title: '选择', header: 'standard', footer: 'none' },
  { id: 'uploadid', title: 'Orvane', header: 'standard', footer: 'none' },
  { id: 'reward', title: '悬赏大厅', header: 'standard', footer: 'none', restartsList: true },
  { id: 'yhq', title: '优惠券', header: 'standard', footer: 'navbar' },
  { id: 'recharge', title: '充值', header: 'standard', footer: 'navbar' },
  {
    id: 'findPage',
    title: '发现',
    header: 'standard',
    footer: 'navbar',
    current: 'navbar_2',
    restartsList: true,
  },
  { id: 'findInfoPage', title: '发现', header: 'standard', footer: 'navbar', current: 'navbar_2' },
  { id: 'search', title: 'Orvane', header: 'standard', footer: 'navbar', current: 'navbar_1' },
  { id: 'evaluate', title: '评价', header: 'mainheader', footer: 'navbar' },
  { id: 'tongzhi', title: '消息通知', header: 'standard', footer: 'none', restartsList: true },
] as const satisfies readonly ScreenDef[];

/** The id of a screen of the table. */
export type ScreenId = (typeof SCREENS)[number]['id'];

/** The long lists that page forward on scroll. */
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
  'tongzhi',
] as const satisfies readonly ScreenId[];
/**
 * Derived from the array, so adding an id there extends this type as well. The array accepts
 * screen ids alone, which makes renaming a screen in one place a compile error in the other.
 */
export type ListScreen = (typeof LIST_SCREENS)[number];

/**
 * Takes any text, not just a ScreenId, so a caller with an id from elsewhere must handle
 * undefined. The result is typed as ScreenDef, which lets callers read current and restartsList on
 * rows that leave them out.
 */
export function screenDef(id: string): ScreenDef | undefined {
  return SCREENS.find((d) => d.id === id);
}
