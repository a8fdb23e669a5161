// The lawyer's main panel: the own profile and figures, refreshed each time the panel is shown and
// after sign-in, and the side menu's lawyer section. The conversation list beneath the figures belongs
// to the conversations.
import { isOk, type Reply } from '../../contract/envelope';
import type { App, Part } from '../core/app-context';
import { pictureAddress } from '../core/util';

/** What the lawyer's avatar shows when the profile has none. */
const DEFAULT_PICTURE = 'images/pic.jpg';

/** Reply field and the panel element that shows it; a field the reply lacks leaves the old figure. */
const FIGURES = [
  ['deposit', 'lvshi_deposit'],
  ['balance', 'lvshi_balance'],
  ['income', 'lvshi_income'],
  ['consulting', 'count_consult'],
  ['proxying', 'count_proxy'],
  ['appraisal_num', 'lvshi_appraisal_num'],
  ['avg_score', 'lvshi_avg_score'],
  ['hot', 'lvshi_hot'],
  ['follow', 'lvshi_follow_num'],
] as const;

/** The pictures that show the lawyer's own avatar: the header's and the side menu's. */
const LAWYER_AVATARS = ['head_img_header', 'lvshi_head_img_side'];

/** The identity type's form that the side menu's "个人资料" opens. */
const PROFILE_ENTRY = {
  '1': 'choose_renmin',
  '2': 'choose_zishen',
  '3': 'choose_zhuanjia',
  '4': 'choose_tovuren',
} as const;

const shown = (v: unknown): string | undefined =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;

export const lawyerPanel: Part = (app: App) => {
  const { req, store, lawyerDate, frame } = app;
  /** The side menu's "个人资料": the form of the identity type the last refresh found, or nothing. */
  let profileEntry: (() => unknown) | undefined;

  function bindProfileEntry() {
    const op = PROFILE_ENTRY[(store.getItem('level') ?? '') as keyof typeof PROFILE_ENTRY];
    profileEntry = op ? () => app.ops.lvshi[op]?.() : undefined;
  }

  /** The panel, the stored profile, the form and the side menu from a `Lawyer/self` reply. */
  function lvshiMain_applySelfInfo(reply: Reply) {
    // a refusal carries no figures and so leaves them
    const fields = reply as unknown as Record<string, unknown>;
    for (const [field, id] of FIGURES) {
      const text = shown(fields[field]);
      const el = app.find(id);
      if (text !== undefined && el) el.textContent = text;
    }
    const name = shown(fields.name);
    if (name !== undefined) {
      lawyerDate.userName = name;
      store.setItem('lawyer_name', name);
      const line = app.find('lawyer_index_name');
      if (line) line.textContent = name;
    }
    const picture = shown(fields.headimgurl);
    if (picture !== undefined) {
      store.setItem('lawyer_headimgurl', picture);
      // the backend may give the picture's path on its own host rather than a full address
      lawyerDate.headimgurl = pictureAddress(app.config.ajaxUrl, picture) || DEFAULT_PICTURE;
      for (const id of LAWYER_AVATARS) app.find(id)?.setAttribute('src', lawyerDate.headimgurl);
    }
    const level = shown(fields.level);
    if (level !== undefined) store.setItem('level', level);
    // a refused profile is no profile: the form keeps what it holds
    if (isOk(reply)) {
      app.ops.lvshi.set_lawyerBackInfo?.(reply);
      app.ops.lvshi.changeAllState2Blue?.();
    }
    bindProfileEntry();
  }

  /** The lawyer's own profile and figures, onto the panel; the reply too, for a screen that shows more of it. */
  async function lvshiMain_updateSelfInfo(): Promise<Reply | undefined> {
    const reply = await req.ajaxGet('Lawyer/self', { ...req.signed('self') });
    // a transport failure changes nothing
    if (reply) lvshiMain_applySelfInfo(reply);
    return reply;
  }

  /** The panel shown: everything on it is refreshed, in this order. */
  async function lvshi_Main_dataload() {
    frame.showSideSection('lvshi_head');
    await lvshiMain_updateSelfInfo();
    app.ops.lvshi.lvshiMain_updateTalkList?.();
    const { user } = app.ops;
    user.useCount?.();
    void user.setLevel?.();
    user.showFirstCover?.();
    void user.updateAndroidCount?.('lvshi_main_loaded');
  }

  app.find('lvshi_yewu')?.addEventListener('click', () => profileEntry?.());
  // the lawyer role's side menu is the lawyer's from the start, not only once the panel was shown
  app.lifecycle.on('lawyerStart', () => frame.showSideSection('lvshi_head'));
  frame.onLoad('sLvshi', lvshi_Main_dataload);
  return {
    lvshi: { lvshiMain_updateSelfInfo },
    lvshi_route: { lvshi_Main_dataload },
  };
};
