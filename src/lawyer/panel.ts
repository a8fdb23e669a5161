// The lawyer's main panel: the own profile and figures, refreshed each time the panel is shown and
// after sign-in, and the side menu's lawyer section. The conversation list beneath the figures belongs
// to the conversations.
import { isOk } from '../../contract/envelope';
import type { LawyerSelfReply } from '../../contract/replies';
import { starCount } from '../../contract/vocabulary';
import type { App, Part } from '../core/app-context';
import type { ReplyTo } from '../core/decode';
import { pictureAddress } from '../core/util';

/** What the lawyer's avatar shows when the profile has none. */
const DEFAULT_PICTURE = 'images/pic.jpg';

const shown = (v: unknown): string | undefined =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;

/** The average score as the clients see it on the lawyer's cards and profile: whole stars. */
const starsShown = (v: unknown): string | undefined => {
  if (shown(v) === undefined) return undefined;
  const stars = starCount(v);
  return stars === null ? undefined : String(stars);
};

/**
 * Reply field, the panel element that shows it and how; a field the reply lacks (or a score no star
 * count fits) leaves the old figure.
 */
const FIGURES = [
  ['deposit', 'lvshi_deposit', shown],
  ['balance', 'lvshi_balance', shown],
  ['income', 'lvshi_income', shown],
  ['consulting', 'count_consult', shown],
  ['proxying', 'count_proxy', shown],
  ['appraisal_num', 'lvshi_appraisal_num', shown],
  ['avg_score', 'lvshi_avg_score', starsShown],
  ['hot', 'lvshi_hot', shown],
  ['follow', 'lvshi_follow_num', shown],
] as const satisfies readonly (readonly [keyof LawyerSelfReply, string, unknown])[];

/** The pictures that show the lawyer's own avatar: the header's and the side menu's. */
const LAWYER_AVATARS = ['head_img_header', 'lvshi_head_img_side'];

/** The identity type's form that the side menu's "个人资料" opens. */
const PROFILE_ENTRY = {
  '1': 'choose_renmin',
  '2': 'choose_zishen',
  '3': 'choose_zhuanjia',
  '4': 'choose_tovuren',
} as const;

export const lawyerPanel: Part = (app: App) => {
  const { req, store, lawyerDate, frame } = app;
  /** The side menu's "个人资料": the form of the identity type the last refresh found, or nothing. */
  let profileEntry: (() => unknown) | undefined;

  function bindProfileEntry() {
    const op = PROFILE_ENTRY[(store.getItem('level') ?? '') as keyof typeof PROFILE_ENTRY];
    profileEntry = op ? () => app.ops.lvshi[op]?.() : undefined;
  }

  /** The panel, the stored profile, the form and the side menu from a `Lawyer/self` reply. */
  function lvshiMain_applySelfInfo(fields: ReplyTo<'Lawyer/self'>) {
    // a refusal carries no figures and so leaves them
    for (const [field, id, show] of FIGURES) {
      const text = show(fields[field]);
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
    if (isOk(fields)) {
      app.ops.lvshi.set_lawyerBackInfo?.(fields);
      app.ops.lvshi.changeAllState2Blue?.();
    }
    bindProfileEntry();
  }

  /** The lawyer's own profile and figures, onto the panel; the reply too, for a screen that shows more of it. */
  async function lvshiMain_updateSelfInfo(): Promise<ReplyTo<'Lawyer/self'> | undefined> {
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
