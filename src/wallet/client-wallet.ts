// The wallet entry and its statement: the client's wallet screen `qianbao` with its cards, and the
// statement loader both wallets share, which pages on through the shared counters.
import './wallet.css';
import { html } from 'lit-html';
import { isOk, msgOf } from '../../contract/envelope';
import type { StatementLine } from '../../contract/replies';
import type { Part } from '../core/app-context';
import { asText } from '../core/decode';
import { roleOf } from '../core/session';
import { cardCarousel } from './carousel';
import { statementOf } from './replies';
import { showWithdrawals } from './withdrawal-records';

/** What a lawyer's statement lines begin with, so the lawyer reads them as the lawyer side's. */
export const LAWYER_MARK = '[律师端] ';

const statementLine = (line: StatementLine, lawyer: boolean) => html`<li class="statement-line">
  <div class="statement-what">
    <p class="statement-mark">${lawyer ? LAWYER_MARK : ''}${line.mark}</p>
    <small class="statement-time">${line.time}</small>
  </div>
  <b class=${line.price_text.startsWith('-') ? 'statement-price out' : 'statement-price'}>${line.price_text}</b>
</li>`;

export const clientWallet: Part = (app) => {
  const { req, notices, paging, frame, store } = app;

  /**
   * One statement page for the stored role. False when no reply was handled (the sign-in return took
   * over, or the request failed and said so): the wallet is then not shown.
   */
  async function loadStatement(): Promise<boolean> {
    const params = { ...req.signed('info'), page: paging.nextpage };
    const reply = await req.ajaxGetWithCheck('Wallet/info', params);
    if (!reply) return false;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply));
      return true;
    }
    app.$('qianbao_coupon').textContent = asText(reply.coupon_count);
    app.$('qianbao_balance').textContent = asText(reply.balance);
    app.$('qianbao_deposit').textContent = asText(reply.deposit);
    const lawyer = roleOf(store) === 'lawyer';
    const lines = statementOf(reply).map((line) => statementLine(line, lawyer));
    const firstPage = paging.nextpage === 1;
    // the latest withdrawals come with every reading from the start; a later statement page leaves them
    if (lawyer && firstPage) showWithdrawals(reply, app.$('lvshi_qianbao_withdrawals'));
    // a wallet nothing has moved through yet says so, rather than ending in blank space
    const empty = firstPage && lines.length === 0;
    paging.scrollHtml(
      empty ? html`<li class="list-empty">暂无收支明细</li>` : lines,
      app.$(lawyer ? 'lvshi_qianbao_list' : 'qianbao_list'),
    );
    await paging.setNextPage('Wallet/info', params, lines.length);
    // after the advance, whose re-asked page takes the mask down, so the notice stays readable
    notices.showtMask('钱包信息已更新!');
    return true;
  }

  async function get_info(_page?: unknown) {
    await loadStatement();
  }

  /** The wallet read again where it is, from the statement's start, without showing it anew. */
  async function refresh_qianbao() {
    paging.clear_next_page();
    await loadStatement();
  }

  async function click_my_qianbao() {
    const role = roleOf(store);
    // nobody has chosen a role yet, so nobody is signed in: there is no wallet to ask for
    if (role === null) {
      frame.open('welcomeBox');
      return;
    }
    paging.clear_next_page();
    if (!(await loadStatement())) return;
    frame.open(role === 'client' ? 'qianbao' : 'lvshi_qianbao');
  }

  cardCarousel(app, 'qianbao', 'qianbao_cards');
  // back from a recharge or the coupons: the figures and the statement as they are now
  frame.onLoad('qianbao', ({ back }) => {
    if (!back) return;
    paging.clear_next_page();
    return loadStatement();
  });
  paging.setLoadAction('qianbao', get_info);
  paging.setLoadAction('lvshi_qianbao', get_info);

  return {
    index_side: { click_my_qianbao },
    wallet: { get_info, refresh_qianbao },
  };
};
