/*
 * Checks the two users of the audit request: the gate, which picks a screen from the verdict, and
 * the fetch that keeps the verdict in the store and in `userDate`. Each case seeds a stored
 * lawyer, routes one answer, runs the op and compares screen, notice and stored `isPass`. The
 * `lawyerStart` test runs both in sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuditReply } from '../../contract/replies';
import { accountApp } from '../account/testing';
import { type Answer, offContract } from '../test/fakes';
import { maskText } from '../test/harness';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const lawyer = {
  isClient: '0',
  user_id: '9',
  user_token: 'tok',
  isPass: '1',
  useCount2: '5',
  version2: '1.1.07',
};

describe('the audit gate', () => {
  // Columns are the reply, the screen, the notice and the `isPass` left in the store. The gate
  // never writes a verdict: it only deletes the stored one on -1, so 0 and the unknown 7 both
  // leave "1".
  it.each([
    [{ errno: 0, msg: '', data: 1 }, 'sLvshi', '律师审核通过!', '1'],
    [{ errno: 0, msg: '', data: 0 }, 'welcomeBox', '律师资格正在审核中,请稍候再试!', '1'],
    [{ errno: 0, msg: '', data: -1 }, 'sfSelect', '未查询到该律师审核资格', null],
    [{ errno: 0, msg: '', data: 7 }, 'sfSelect', '未查询到该律师审核资格', '1'],
    [{ errno: 3, msg: '服务繁忙' }, 'settings_lawyer', '服务繁忙', '1'],
  ] satisfies [Answer<AuditReply>, string, string, string | null][])(
    '%j opens %s',
    async (reply, screen, notice, isPass) => {
      const t = accountApp({ store: lawyer, routes: { 'GET Lawyer/audit': reply } });
      // Starting from the settings screen shows whether the gate moved at all: a refused request
      // must leave this screen open.
      t.app.frame.open('settings_lawyer');
      await t.app.ops.glo.checkLvshiState!();
      expect(t.net.to('Lawyer/audit')[0]!.params).toEqual({ lawyerid: '9' });
      expect(t.app.frame.current).toBe(screen);
      expect(maskText()).toBe(notice);
      expect(t.store.data.get('isPass') ?? null).toBe(isPass);
      if (screen === 'sLvshi') {
        expect(t.app.frame.history).toEqual(['sLvshi']);
        // Only an approved lawyer is counted, so the stored 5 becomes 6.
        expect(t.store.data.get('useCount2')).toBe('6');
      }
    },
  );

  describe('when the backend cannot be reached', () => {
    const cut = new Error('Failed to fetch');

    it.each([
      // a lawyer last found approved works on from the panel, told that the network is gone
      ['1', 'none', 'sLvshi', '网络失去连接，尝试恢复连接中!'],
      // the network is there, the backend is not: the failed request says so
      ['1', 'wifi', 'sLvshi', '出错了!网络状态:WiFi'],
      ['0', 'none', 'settings_lawyer', '出错了!网络状态:NoNetwork'],
      ['-1', 'none', 'settings_lawyer', '出错了!网络状态:NoNetwork'],
      [null, 'none', 'settings_lawyer', '出错了!网络状态:NoNetwork'],
    ] as const)(
      'a stored verdict %j with network %s stays on or opens %s',
      async (isPass, network, screen, notice) => {
        // A copy, because the null case deletes `isPass` and the other tests share `lawyer`.
        const store: Record<string, string> = { ...lawyer };
        if (isPass === null) delete store.isPass;
        else store.isPass = isPass;
        const t = accountApp({ store, routes: { 'GET Lawyer/audit': cut } });
        t.phone.setNetwork(network);
        t.app.frame.open('settings_lawyer');
        await t.app.ops.glo.checkLvshiState!();
        expect(t.app.frame.current).toBe(screen);
        // The gate puts up the offline words only for an approved lawyer with network "none"; in
        // the other cases the failed request's own notice remains.
        expect(maskText()).toBe(notice);
        expect(t.store.data.get('isPass') ?? null).toBe(isPass);
        if (screen === 'sLvshi') expect(t.app.frame.history).toEqual(['sLvshi']);
        // no load is counted and no intro page shown for a panel opened without the backend
        expect(t.store.data.get('useCount2')).toBe('5');
        expect(t.store.data.get('version2')).toBe('1.1.07');
      },
    );
  });

  it('without a sign-in it opens login and asks nothing', async () => {
    const t = accountApp({
      store: { isClient: '0', user_id: '9' },
      routes: { 'POST public/androidCount': { errno: 0 } },
    });
    await t.app.ops.glo.checkLvshiState!();
    expect(t.app.frame.current).toBe('login');
    // The gate returns before its request when there is no session.
    expect(t.net.to('Lawyer/audit')).toEqual([]);
  });
});

it('a returning lawyer passes the gate, then the audit state is fetched, one after the other', async () => {
  let answered = 0;
  const t = accountApp({
    store: lawyer,
    routes: {
      'GET Lawyer/audit': async () => {
        answered += 1;
        // The answer comes a step late, so a start that did not wait for both requests could be
        // caught with the state unset.
        await Promise.resolve();
        return { errno: 0, msg: '', data: 0 };
      },
    },
  });
  await t.app.lifecycle.run('lawyerStart');
  // One request comes from the gate and one from `get_shenhe_info`, which does not reuse the
  // gate's answer.
  expect(answered).toBe(2);
  expect(t.app.frame.current).toBe('welcomeBox');
  // Memory keeps the number 0 as it came; only the stored copy is turned into text.
  expect(t.app.userDate.isPass).toBe(0);
});

describe('the audit state', () => {
  // Columns are the reply, the state in memory, the stored state and the notice. A failure sets 99
  // in memory only, never in the store.
  it.each([
    // the state as text, as other backends send it, is kept as it came
    [offContract({ errno: 0, data: '0' }), '0', '0', ''],
    [{ errno: 0, msg: '', data: 1 }, 1, '1', ''],
    [{ errno: 4, msg: 'x' }, 99, undefined, '获取审核信息失败!'],
    // no reply at all says nothing of the verdict: the stored one stays
    [new Error('Failed to fetch'), 99, '-1', '获取审核信息失败!'],
  ] satisfies [Answer<AuditReply>, unknown, string | undefined, string][])(
    '%j',
    async (reply, inMemory, stored, notice) => {
      // Seeding "-1" tells the two failures apart: a refusal deletes it, giving undefined, while a
      // missing reply leaves "-1".
      const t = accountApp({ store: { ...lawyer, isPass: '-1' }, routes: { 'GET Lawyer/audit': reply } });
      await t.app.ops.lvshi.get_shenhe_info!();
      expect(t.app.userDate.isPass).toBe(inMemory);
      expect(t.store.data.get('isPass')).toBe(stored);
      expect(maskText()).toBe(notice);
    },
  );
});
