/*
 * Checks the withdrawal list that `showWithdrawals` draws on the lawyer's wallet screen. `wallet`
 * builds a `Wallet/info` reply around a few fixed lines, `lawyerWallet` opens the screen with it,
 * and `lines` and `badges` read the result back from the page. Since the statement comes in the
 * same reply, several tests make sure that neither list disturbs the other. The last test goes
 * through a withdrawal from sending to refusal against a backend list that changes on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StatementLine, WalletInfoReply, WithdrawalLine } from '../../contract/replies';
import { offContract, type Scripted } from '../test/fakes';
import { LAWYER, texts, walletApp } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-06-01T08:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * Newest first, as the tests hand the lines over. The ids are not shown on the page, so the tests
 * tell lines apart by amount, time and state.
 */
const PENDING: WithdrawalLine = {
  id: 3,
  amount: '100.00',
  fee: '1.00',
  state: 'pending',
  state_text: '待打款',
  time: '2024-05-31 09:30:00',
};
const PAID: WithdrawalLine = {
  id: 2,
  amount: '5000.00',
  fee: '25.00',
  state: 'paid',
  state_text: '已打款',
  time: '2024-05-20 14:00:00',
};
const REFUSED: WithdrawalLine = {
  id: 1,
  amount: '30.00',
  fee: '1.00',
  state: 'refused',
  state_text: '已退回',
  time: '2024-05-02 08:15:00',
};

/**
 * Given undefined, the reply has no `withdrawals` key at all, which is a different case from an
 * empty list.
 */
const wallet = (
  withdrawals: WithdrawalLine[] | undefined,
  statement: StatementLine[] = [],
): WalletInfoReply => ({
  errno: 0,
  msg: '',
  balance: '300.00',
  deposit: '0.00',
  income: '1200.00',
  coupon_count: 0,
  statement,
  ...(withdrawals === undefined ? {} : { withdrawals }),
});
const LIST = '#lvshi_qianbao_withdrawals';
const lines = () => texts(`${LIST} li`);
/**
 * Class and text are joined so that a right word under the wrong state class still fails.
 */
const badges = () =>
  [...document.querySelectorAll(`${LIST} .withdrawal-state`)].map((b) => `${b.className}: ${b.textContent}`);

async function lawyerWallet(reply: Scripted<WalletInfoReply>) {
  const t = walletApp({ store: LAWYER, routes: { 'GET Wallet/info': reply } });
  await t.app.ops.index_side.click_my_qianbao!();
  expect(t.app.frame.current).toBe('lvshi_qianbao');
  return t;
}

describe('the lawyer’s withdrawal records', () => {
  // The order of the reply is kept. The refused line alone carries the extra note that amount and
  // fee are back in the balance, between its time and its badge.
  it('list each withdrawal with its amount, fee and time, and its state as a badge of its own', async () => {
    await lawyerWallet(wallet([PENDING, PAID, REFUSED]));
    expect(lines()).toEqual([
      '100.00元手续费1.00元 2024-05-31 09:30:00 待打款',
      '5000.00元手续费25.00元 2024-05-20 14:00:00 已打款',
      '30.00元手续费1.00元 2024-05-02 08:15:00 金额与手续费已退回余额 已退回',
    ]);
    expect(badges()).toEqual([
      'withdrawal-state pending: 待打款',
      'withdrawal-state paid: 已打款',
      'withdrawal-state refused: 已退回',
    ]);
  });

  it('show what the backend writes as text, never as markup; a missing state text is the app’s word', async () => {
    // Would become an image element if it were put in as markup. lit-html binds it as text, so the
    // string comes out letter for letter.
    const time = '<img src=x onerror="alert(1)">';
    // a line without its state text, as other backends send it
    await lawyerWallet(offContract(wallet([{ ...PAID, time, state_text: undefined as never }])));
    expect(document.querySelector(`${LIST} img`)).toBeNull();
    expect(document.querySelector(`${LIST} .withdrawal-time`)!.textContent).toBe(time);
    expect(badges()).toEqual(['withdrawal-state paid: 已打款']);
  });

  // Covers both a field that is no list and a list whose lines are all dropped: null, a number, a
  // text, an unknown state, a negative amount, an empty fee. In each case the reader has to come
  // back with no lines rather than throw, or the statement beside it would not be drawn.
  it.each([
    ['none yet', []],
    ['no field', undefined],
    ['a text', '待打款'],
    ['a record', { 0: PENDING }],
    [
      'lines of no use',
      [null, 5, 'x', { ...PAID, state: 'lost' }, { ...PAID, amount: '-5' }, { ...PAID, fee: '' }],
    ],
  ])('with %s say "暂无提现记录", the statement shown all the same', async (_w, withdrawals) => {
    const statement = [{ mark: '咨询收入', time: '2024-05-01 10:00:00', price_text: '+199.00' }];
    // withdrawals as no backend should send them, beside a statement as it should
    await lawyerWallet(offContract({ ...wallet(undefined, statement), withdrawals }));
    expect(lines()).toEqual(['暂无提现记录']);
    expect(texts('#lvshi_qianbao_list .statement-mark')).toEqual(['[律师端] 咨询收入']);
  });

  it('leave out only the lines of no use', async () => {
    // a state no backend should send
    await lawyerWallet(
      offContract({ ...wallet(undefined), withdrawals: [{ ...PENDING, state: 'lost' }, PAID] }),
    );
    // The line with the unknown state goes, its neighbour stays: one bad line does not cost the
    // whole list.
    expect(badges()).toEqual(['withdrawal-state paid: 已打款']);
  });

  it('stay as they are while the statement pages on', async () => {
    const line = (n: number) => ({ mark: `收入${n}`, time: '', price_text: '+1.00' });
    // Ten lines for the first page; the later page adds one, which makes the eleven counted below.
    const page1 = Array.from({ length: 10 }, (_, i) => line(i));
    // a later page that brings no withdrawals must not empty them
    const later = wallet(undefined, [line(10)]);
    const t = walletApp({
      store: LAWYER,
      routes: {
        'GET Wallet/info': (p: Record<string, unknown>) => (p.page === 1 ? wallet([PAID], page1) : later),
        // the paging's look whether there is more
        'POST Wallet/info': later,
      },
    });
    await t.app.ops.index_side.click_my_qianbao!();
    await t.app.ops.wallet.get_info!();
    // Makes sure a second page was really fetched. Without that, the unchanged badges would prove
    // nothing.
    expect(t.net.to('Wallet/info').at(-1)!.params.page).toBe(2);
    expect(document.querySelectorAll('#lvshi_qianbao_list .statement-line')).toHaveLength(11);
    expect(badges()).toEqual(['withdrawal-state paid: 已打款']);
  });

  it('show a withdrawal just sent when the wallet is opened again, and its refusal once back on it', async () => {
    // One array shared by both routes and the test: a change to it shows up in the next wallet
    // reply, as it would with a real backend.
    const held: WithdrawalLine[] = [PAID];
    const t = walletApp({
      store: LAWYER,
      routes: {
        'GET Wallet/info': () => wallet(held),
        'POST Wallet/takeCase': () => {
          // Put in front during the request itself, so the wallet lists the withdrawal from the
          // moment it is accepted.
          held.unshift(PENDING);
          return { errno: 0, msg: 'ok', fee: '1.00', balance: '199.00' };
        },
      },
    });
    await t.app.ops.lvshi.click_qianbao!();
    expect(badges()).toEqual(['withdrawal-state paid: 已打款']);
    t.app.frame.open('tixian2');
    // The form is emptied when the screen is shown, so the test waits for the fetched balance
    // before filling it in.
    await vi.waitFor(() => expect(document.getElementById('tixian_balance')!.textContent).toBe('300'));
    const form = { tixian_amount: '100', tixian_account: 'li@example.com', tixian_name: '李四' };
    for (const [id, value] of Object.entries(form))
      (document.getElementById(id) as HTMLInputElement).value = value;
    await t.app.ops.wallet.tixianfun!();
    // The main panel opens a short while after the success notice; the fake clock has to pass that
    // delay.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.app.frame.current).toBe('sLvshi');
    await t.app.ops.lvshi.click_qianbao!();
    // the list is replaced, never added to
    expect(badges()).toEqual(['withdrawal-state pending: 待打款', 'withdrawal-state paid: 已打款']);
    // refused on the payouts desk while the lawyer looks at another screen over the wallet
    held[0] = REFUSED;
    // Opening another screen and going back shows the wallet again without a tap on its entry. The
    // refused state can appear only if that return fetches the reply anew.
    t.app.frame.open('recharge');
    t.app.frame.back();
    await vi.waitFor(() =>
      expect(badges()).toEqual(['withdrawal-state refused: 已退回', 'withdrawal-state paid: 已打款']),
    );
  });
});
