// The lawyer's main panel: the own profile and figures, refreshed each time the panel is shown and
// after sign-in, and the side menu's lawyer section. Without a network it shows the figures it last
// showed, until the backend answers again. The conversation list beneath the figures belongs to the
// conversations.
import { isOk } from '../../contract/envelope';
import type { LawyerSelfReply } from '../../contract/replies';
import { starCount } from '../../contract/vocabulary';
import type { App, Part } from '../core/app-context';
import type { ReplyTo } from '../core/decode';
import { OFFLINE_WORDS } from '../core/notices';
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

/** The panel's elements of the figures, in the order of `FIGURES`. */
const FIGURE_IDS: readonly string[] = FIGURES.map(([, id]) => id);

/** The figures an earlier run kept, by element; anything unreadable reads as nothing kept. */
function keptFigures(text: string | null): Map<string, string> {
  let kept: unknown;
  try {
    kept = text === null ? null : JSON.parse(text);
  } catch {
    kept = null;
  }
  const figures = new Map<string, string>();
  if (kept === null || typeof kept !== 'object') return figures;
  for (const id of FIGURE_IDS) {
    const value = (kept as Record<string, unknown>)[id];
    if (typeof value === 'string') figures.set(id, value);
  }
  return figures;
}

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
  const { req, store, lawyerDate, frame, notices } = app;
  /** The side menu's "个人资料": the form of the identity type the last refresh found, or nothing. */
  let profileEntry: (() => unknown) | undefined;
  /** The figures on screen came from the store, not the backend: the last refresh found no network. */
  let showingKept = false;
  /** The figures as the panel draws them before any reply, put back where kept ones must not stay. */
  const drawn = new Map(FIGURE_IDS.map((id) => [id, app.find(id)?.textContent ?? '']));

  function bindProfileEntry() {
    const op = PROFILE_ENTRY[(store.getItem('level') ?? '') as keyof typeof PROFILE_ENTRY];
    profileEntry = op ? () => app.ops.lvshi[op]?.() : undefined;
  }

  function showFigures(figures: ReadonlyMap<string, string>) {
    for (const [id, text] of figures) {
      const el = app.find(id);
      if (el) el.textContent = text;
    }
  }

  function showName(name: string) {
    lawyerDate.userName = name;
    const line = app.find('lawyer_index_name');
    if (line) line.textContent = name;
  }

  function showPicture(picture: string) {
    // the backend may give the picture's path on its own host rather than a full address
    lawyerDate.headimgurl = pictureAddress(app.config.ajaxUrl, picture) || DEFAULT_PICTURE;
    for (const id of LAWYER_AVATARS) app.find(id)?.setAttribute('src', lawyerDate.headimgurl);
  }

  /** The panel, the stored profile, the form and the side menu from a `Lawyer/self` reply. */
  function lvshiMain_applySelfInfo(fields: ReplyTo<'Lawyer/self'>) {
    // the backend answered: figures kept from an earlier run are not shown as if they were its own
    if (showingKept) showFigures(drawn);
    showingKept = false;
    // a refusal carries no figures and so leaves them
    for (const [field, id, show] of FIGURES) {
      const text = show(fields[field]);
      const el = app.find(id);
      if (text !== undefined && el) el.textContent = text;
    }
    const name = shown(fields.name);
    if (name !== undefined) {
      store.setItem('lawyer_name', name);
      showName(name);
    }
    const picture = shown(fields.headimgurl);
    if (picture !== undefined) {
      store.setItem('lawyer_headimgurl', picture);
      showPicture(picture);
    }
    const level = shown(fields.level);
    if (level !== undefined) store.setItem('level', level);
    // a refused profile is no profile: the form keeps what it holds
    if (isOk(fields)) {
      keepFigures();
      app.ops.lvshi.set_lawyerBackInfo?.(fields);
      app.ops.lvshi.changeAllState2Blue?.();
    }
    bindProfileEntry();
  }

  /** What the panel shows now, for a start that finds no network. */
  function keepFigures() {
    const figures = Object.fromEntries(FIGURE_IDS.map((id) => [id, app.find(id)?.textContent ?? '']));
    store.setItem('lvshiFigures', JSON.stringify(figures));
  }

  /** No network: the figures, name and picture last shown, until the backend answers again. */
  function showKept() {
    showFigures(keptFigures(store.getItem('lvshiFigures')));
    const name = store.getItem('lawyer_name');
    if (name !== null) showName(name);
    const picture = store.getItem('lawyer_headimgurl');
    if (picture !== null) showPicture(picture);
    bindProfileEntry();
    showingKept = true;
    notices.showtMask(OFFLINE_WORDS);
  }

  /** The lawyer's own profile and figures, onto the panel; the reply too, for a screen that shows more of it. */
  async function lvshiMain_updateSelfInfo(): Promise<ReplyTo<'Lawyer/self'> | undefined> {
    const reply = await req.ajaxGet('Lawyer/self', { ...req.signed('self') });
    if (reply) lvshiMain_applySelfInfo(reply);
    else if (app.platform.phone.networkType() === 'none') showKept();
    else if (showingKept) {
      // the network is back but the backend is not: kept figures were for the time without one
      showFigures(drawn);
      showingKept = false;
    }
    // any other transport failure changes nothing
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

  /** Back online: a panel that showed its kept figures asks for the backend's, and its conversations too. */
  async function refreshKept() {
    if (!showingKept) return;
    await lvshiMain_updateSelfInfo();
    if (frame.current === 'sLvshi') app.ops.lvshi.lvshiMain_updateTalkList?.();
  }

  app.find('lvshi_yewu')?.addEventListener('click', () => profileEntry?.());
  // the lawyer role's side menu is the lawyer's from the start, not only once the panel was shown
  app.lifecycle.on('lawyerStart', () => frame.showSideSection('lvshi_head'));
  frame.onLoad('sLvshi', lvshi_Main_dataload);
  app.platform.phone.onOnline(() => void refreshKept());
  return {
    lvshi: { lvshiMain_updateSelfInfo },
    lvshi_route: { lvshi_Main_dataload },
  };
};
