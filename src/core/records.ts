/** The client's current conversation and own data; in memory, empty at each start. */
export interface UserDate {
  isPass: number | string | null;
  currentIM_id: string;
  currentIM_lawyerid: string;
  currentIM_orderid: string;
  currentIM_state: string;
  currentIM_targetName: string;
  currentIM_type: string;
  headimgurl: string;
}

/** The lawyer's current conversation and own data. */
export interface LawyerDate {
  inImState: string;
  currentIM_id: string;
  my_thisconversationid: string;
  currentIM_orderid: string;
  targetName: string;
  type: string;
  state: string;
  headimgurl: string;
  userName: string;
  /** The firm region sent with the qualification; no control sets it. */
  areaid: string;
}

/** The lawyer search filter. */
export interface SelectOpt {
  case_type: string | number | null;
  order: string | number | null;
  areaid: string | number | null;
  level: string | number | null;
  desc: string | number;
}

/**
 * The single source of the slot names: the type and the fresh record below both derive from it, so
 * an entry added to the list extends both. Without `as const` the slot type would widen to plain
 * string.
 */
export const LVSHI_IMG_SLOTS = [
  'ziliao_upload_sfz1',
  'ziliao_upload_sfz2',
  'ziliao_upload_lszyz',
  'ziliao_upload_lszyznjy',
  'ziliao_upload_lsswshhr',
  'ziliao_upload_fxzj',
  'ziliao_upload_flzyzg',
  'ziliao_upload_xsz',
  'ziliao_upload_headimg',
] as const;
export type LvshiImgSlot = (typeof LVSHI_IMG_SLOTS)[number];
/**
 * Each slot must be present; null marks one that holds no value.
 */
export type LvshiImgs = Record<LvshiImgSlot, string | null>;

/**
 * Builds a new object on each call, so two holders never share one conversation by accident.
 */
export function newUserDate(): UserDate {
  return {
    isPass: null,
    currentIM_id: '',
    currentIM_lawyerid: '',
    currentIM_orderid: '',
    currentIM_state: '',
    currentIM_targetName: '',
    currentIM_type: '',
    headimgurl: '',
  };
}

export function newLawyerDate(): LawyerDate {
  return {
    inImState: '',
    currentIM_id: '',
    my_thisconversationid: '',
    currentIM_orderid: '',
    targetName: '',
    type: '',
    state: '',
    headimgurl: '',
    userName: '',
    areaid: '',
  };
}

export function newSelectOpt(): SelectOpt {
  // The four filter fields start as null, but `desc` has no null in its type and starts at 0.
  return { case_type: null, order: null, areaid: null, level: null, desc: 0 };
}

export function newLvshiImgs(): LvshiImgs {
  // `Object.fromEntries` loses the exact key names; the cast restores them and holds because the
  // entries are mapped from the full slot list.
  return Object.fromEntries(LVSHI_IMG_SLOTS.map((s) => [s, null])) as LvshiImgs;
}

/** Forgets the current conversation of both roles (every sign-in starts without one). */
export function clearCurrentConversation(user: UserDate, lawyer: LawyerDate): void {
  // Fields are cleared in place, so code already holding these objects sees the change. `isPass`
  // and `headimgurl` are left alone.
  user.currentIM_id = '';
  user.currentIM_lawyerid = '';
  user.currentIM_orderid = '';
  user.currentIM_state = '';
  user.currentIM_targetName = '';
  user.currentIM_type = '';
  // On this side `inImState`, `headimgurl`, `userName` and `areaid` keep their values.
  lawyer.currentIM_id = '';
  lawyer.my_thisconversationid = '';
  lawyer.currentIM_orderid = '';
  lawyer.targetName = '';
  lawyer.type = '';
  lawyer.state = '';
}
