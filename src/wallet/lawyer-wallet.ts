// The lawyer's wallet `lvshi_qianbao`: the money figures of the lawyer's own profile on three cards,
// and the statement and the withdrawal records through the shared loader.
import type { Part } from '../core/app-context';
import { cardCarousel } from './carousel';

/** Reply field of `Lawyer/self` and the card that shows it; a field the reply lacks leaves the card. */
const CARDS = [
  ['balance', 'lvshi_qianbao_balance'],
  ['income', 'lvshi_qianbao_income'],
  ['deposit', 'lvshi_qianbao_deposit'],
] as const;

export const lawyerWallet: Part = (app) => {
  const { paging, frame } = app;

  async function click_qianbao() {
    frame.open('lvshi_qianbao');
    await refresh();
  }

  async function refresh() {
    // the panel's own refresh: the same figures reach the panel and these cards
    const reply = await app.ops.lvshi.lvshiMain_updateSelfInfo?.();
    if (reply) {
      for (const [field, id] of CARDS) {
        const v = reply[field];
        if (typeof v === 'string' || typeof v === 'number') app.$(id).textContent = String(v);
      }
    }
    // the statement is a list opened from its start
    paging.clear_next_page();
    await app.ops.wallet.get_info?.();
  }

  cardCarousel(app, 'lvshi_qianbao', 'lvshi_qianbao_cards');
  // back from a recharge or a withdrawal not sent: the figures and the statement as they are now
  frame.onLoad('lvshi_qianbao', ({ back }) => (back ? refresh() : undefined));

  return { lvshi: { click_qianbao } };
};
