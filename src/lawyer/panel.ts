// The lawyer's main panel: the own profile and figures, refreshed each time the panel is shown and
// after sign-in. The conversation list beneath them belongs to the conversations.
import type { App, Part } from '../core/app-context';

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

const shown = (v: unknown): string | undefined =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;

export const lawyerPanel: Part = (app: App) => {
  const { req, store, lawyerDate } = app;

  async function lvshiMain_updateSelfInfo() {
    const reply = await req.ajaxGet('Lawyer/self', { ...req.signed('self') });
    // a transport failure changes nothing; a refusal carries no figures and so leaves them too
    if (!reply) return;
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
      lawyerDate.headimgurl = picture === '' ? DEFAULT_PICTURE : picture;
      for (const id of LAWYER_AVATARS) app.find(id)?.setAttribute('src', lawyerDate.headimgurl);
    }
    const level = shown(fields.level);
    if (level !== undefined) store.setItem('level', level);
  }

  app.frame.onLoad('sLvshi', () => void lvshiMain_updateSelfInfo());
  return { lvshi: { lvshiMain_updateSelfInfo } };
};
