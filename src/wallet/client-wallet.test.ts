/*
 * Runs the client's and the lawyer's wallet screens against a fake backend and checks the requests
 * sent and what the page then shows. Tests build their own app with `walletApp`, script the
 * `Wallet/info` replies, act through `app.ops` or `app.frame`, and then read the DOM, the recorded
 * requests and the paging state. The lawyer's card figures come by another path, the
 * `lvshiMain_updateSelfInfo` operation, which those tests replace with a spy before opening the
 * wallet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5hex } from '../../contract/keys';
import type { StatementLine, WalletInfoReply } from '../../contract/replies';
import { maskText } from '../test/harness';
import { CLIENT, LAWYER, nowStamp, texts, walletApp } from './testing';

beforeEach(() => {
  // The fake clock has to be installed before its time is set. It then moves only when a test
  // moves it, so a stamp computed after a request can still equal the one that was sent.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * The day stays a single digit from 1 to 9 whatever `n` is, so the date stays valid: 1 gives
 * 05-02, 9 gives 05-01 and 11 gives 05-03.
 */
const line = (n: number): StatementLine => ({
  mark: `充值${n}`,
  time: `2024-05-0${(n % 9) + 1} 10:00:00`,
  price_text: `+${n}.00`,
});
const wallet = (statement: StatementLine[], extra: Partial<WalletInfoReply> = {}): WalletInfoReply => ({
  errno: 0,
  msg: '',
  balance: '88.50',
  deposit: '20.00',
  income: '0.00',
  coupon_count: 2,
  statement,
  ...extra,
});
/**
 * Gives a list rather than one name, so no centred card, or two of them, would show up in a
 * comparison.
 */
const currentCard = (screen: string) => texts(`#${screen} .wallet-card.current .wallet-card-name`);

describe('opening the wallet', () => {
  it.each([
    ['client', CLIENT, 'qianbao', '#qianbao_list', '充值1'],
    ['lawyer', LAWYER, 'lvshi_qianbao', '#lvshi_qianbao_list', '[律师端] 充值1'],
  ])('for the %s: statement page 1 into that role’s wallet', async (_r, store, screen, list, first) => {
    const t = walletApp({ store, routes: { 'GET Wallet/info': wallet([line(1), line(2)]) } });
    // A page number left over from earlier paging; the request below must still ask for page 1.
    t.app.paging.nextpage = 3;
    await t.app.ops.index_side.click_my_qianbao!();
    expect(t.app.frame.current).toBe(screen);
    expect(t.net.to('Wallet/info')[0]!.params).toEqual({
      uid: store.user_id,
      key: md5hex(`info${store.user_id}tok${nowStamp()}`),
      timestamp: nowStamp(),
      page: 1,
    });
    // The scripted mark is the bare 充值1 for both roles, so the lawyer's prefix is added by the
    // app. `replace` changes the only 1 in the text to get the second line's mark.
    expect(texts(`${list} .statement-mark`)).toEqual([first, first.replace('1', '2')]);
    expect(texts(`${list} .statement-price`)).toEqual(['+1.00', '+2.00']);
    expect(maskText()).toBe('钱包信息已更新!');
  });

  it('shows the coupon count, the balance and the deposit on the cards', async () => {
    const t = walletApp({ routes: { 'GET Wallet/info': wallet([]) } });
    await t.app.ops.index_side.click_my_qianbao!();
    expect(texts('#qianbao .wallet-card b')).toEqual(['2', '88.50', '20.00']);
    // nothing moved yet: the statement says so
    expect(texts('#qianbao_list li')).toEqual(['暂无收支明细']);
  });

  it('without a role goes to the role choice and asks nothing', async () => {
    const t = walletApp({ store: {} });
    await t.app.ops.index_side.click_my_qianbao!();
    expect(t.app.frame.current).toBe('welcomeBox');
    expect(t.net.sent).toEqual([]);
  });

  it('a lost sign-in ends on the sign-in screen, not on the wallet', async () => {
    // Code 1 leads to sign-in with the app's own wording, and the reply's `msg` is not shown; code
    // 3 in the next test keeps the wallet open and shows its `msg`.
    const t = walletApp({ routes: { 'GET Wallet/info': { errno: 1, msg: 'key' } } });
    await t.app.ops.index_side.click_my_qianbao!();
    expect(t.app.frame.current).toBe('login');
    expect(maskText()).toBe('需要重新登录');
  });

  it('a refusal shows the backend’s words on the wallet', async () => {
    const t = walletApp({ routes: { 'GET Wallet/info': { errno: 3, msg: '钱包暂不可用' } } });
    await t.app.ops.index_side.click_my_qianbao!();
    expect(t.app.frame.current).toBe('qianbao');
    expect(maskText()).toBe('钱包暂不可用');
  });

  it('a full page pages on: the next load asks page 2 and appends', async () => {
    // Ten lines count as a full page, which moves `nextpage` to 2; the single line of page 2 then
    // brings the list to 11.
    const page1 = Array.from({ length: 10 }, (_, i) => line(i + 1));
    const t = walletApp({
      routes: {
        'GET Wallet/info': (p: Record<string, unknown>) => wallet(p.page === 1 ? page1 : [line(11)]),
        'POST Wallet/info': wallet([line(11)]),
      },
    });
    await t.app.ops.index_side.click_my_qianbao!();
    expect(t.app.paging.nextpage).toBe(2);
    await t.app.ops.wallet.get_info!();
    expect(t.net.to('Wallet/info').at(-1)!.params.page).toBe(2);
    expect(document.querySelectorAll('#qianbao_list .statement-line')).toHaveLength(11);
  });
});

describe('coming back to a wallet', () => {
  it('the client’s asks again when shown by a move back, and only once when opened', async () => {
    const t = walletApp({ routes: { 'GET Wallet/info': wallet([line(1)]) } });
    await t.app.ops.index_side.click_my_qianbao!();
    t.app.frame.open('recharge');
    t.net.route({ 'GET Wallet/info': wallet([line(2), line(1)], { balance: '138.50' }) });
    t.app.frame.back();
    // `back()` is not awaited here, so the reloaded statement has to be polled for.
    await vi.waitFor(() => expect(texts('#qianbao_list .statement-mark')).toEqual(['充值2', '充值1']));
    expect(texts('#qianbao_balance')).toEqual(['138.50']);
    t.app.frame.open('main');
    await t.app.ops.index_side.click_my_qianbao!();
    // One request each for the first opening, the move back and the second opening; an opening
    // that asked twice would add a fourth entry.
    expect(t.net.to('Wallet/info').map((r) => r.params.page)).toEqual([1, 1, 1]);
  });

  it('the lawyer’s asks for its figures and statement again, back from a screen over it', async () => {
    const self = (balance: string) => ({ errno: 0, balance, income: '0.00', deposit: '0.00' });
    const t = walletApp({ store: LAWYER, routes: { 'GET Wallet/info': wallet([]) } });
    // the panel's refresh, which brings the lawyer's own figures
    const refreshed = vi.fn(async () => self('0.00'));
    t.app.ops.lvshi.lvshiMain_updateSelfInfo = refreshed;
    await t.app.ops.lvshi.click_qianbao!();
    t.app.frame.open('recharge');
    // Changes the answer on the same spy, so its call count runs on across both showings and
    // reaches 2 below.
    refreshed.mockImplementation(async () => self('150.00'));
    t.net.route({ 'GET Wallet/info': wallet([line(1)]) });
    t.app.frame.back();
    await vi.waitFor(() => expect(texts('#lvshi_qianbao_list .statement-mark')).toEqual(['[律师端] 充值1']));
    expect(texts('#lvshi_qianbao_balance')).toEqual(['150.00']);
    expect([refreshed.mock.calls.length, t.net.to('Wallet/info').length]).toEqual([2, 2]);
  });
});

describe('the card carousel', () => {
  it.each([
    ['qianbao', ['余额', '平台定金', '优惠券', '余额']],
    ['lvshi_qianbao', ['总收益', '客户定金', '可用余额', '总收益']],
  ] as const)('%s moves on by one card at each showing', (screen, cards) => {
    const t = walletApp();
    // The carousel starts at index 0 and steps before centring, so three cards are centred as 1,
    // 2, 0, 1: the second card comes first and the fourth showing wraps round to it. Going to
    // `main` in between makes the next `open` a new showing.
    const seen = cards.map(() => {
      t.app.frame.open(screen);
      const centred = currentCard(screen);
      t.app.frame.open('main');
      return centred;
    });
    expect(seen).toEqual(cards.map((c) => [c]));
  });

  it('leaving the wallet sends the statement back to page 1', () => {
    const t = walletApp();
    t.app.frame.open('qianbao');
    // Set after the wallet is open, so only leaving it can account for the 1 expected below.
    t.app.paging.nextpage = 4;
    t.app.frame.open('main');
    expect(t.app.paging.nextpage).toBe(1);
  });
});

describe('the lawyer’s wallet', () => {
  it('shows the own figures on the cards through the panel’s refresh and loads the statement', async () => {
    const self = { errno: 0, name: '王律师', balance: '300.00', income: '1200.00', deposit: '50.00' };
    const t = walletApp({ store: LAWYER, routes: { 'GET Wallet/info': wallet([line(1)]) } });
    // the panel's refresh asks and applies it; the wallet shows its cards from the same reply
    const refreshed = vi.fn(async () => self);
    // The spy only returns the reply and writes nothing to the page, so the card figures below
    // must come from the wallet's use of the returned value.
    t.app.ops.lvshi.lvshiMain_updateSelfInfo = refreshed;
    await t.app.ops.lvshi.click_qianbao!();
    expect(t.app.frame.current).toBe('lvshi_qianbao');
    expect(refreshed).toHaveBeenCalledTimes(1);
    // Three different amounts, in the cards' page order of balance, income and deposit, so a
    // figure put on the wrong card fails.
    expect(texts('#lvshi_qianbao .wallet-card p')).toEqual(['300.00金币', '1200.00金币', '50.00金币']);
    expect(texts('#lvshi_qianbao_list .statement-mark')).toEqual(['[律师端] 充值1']);
    expect(t.net.to('Wallet/info')[0]!.params.page).toBe(1);
  });
});
