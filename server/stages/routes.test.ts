/*
 * Drives stage plans for proxy orders through the sandbox's request handlers, from the lawyer's
 * proposal to the last payout, and checks refusals as closely as successes. A test builds its own
 * sandbox, gets a running proxy holding 3600 yuan, and then follows a fixed order: propose,
 * accept, mark a stage done, and after that release, dispute or let the window run out. Results
 * are read back in several ways at once: the reply, the stage row, the order's figures in fen and
 * the parties' balances. Two clocks matter: advanceClock also runs what has fallen due, while
 * handClocked moves time alone. The last groups plant faults for the books check and race two
 * servers over one database.
 */
import { describe, expect, it } from 'vitest';
import {
  DISPUTE_WINDOW_MS,
  REASON_MSG,
  STAGE_AMOUNT_MSG,
  STAGE_COUNT_MSG,
  STAGE_NAME_MSG,
  stageSumMsg,
} from '../../contract/stages';
import { changeHub } from '../im/hub';
import { askToPay, demoOrder, keyedCall, type Sandbox, signed } from '../im/testing';
import { checkBooks } from '../money/books';
import { moneyServices } from '../money/index';
import {
  HELD_CHANGED_MSG,
  ORDER_OVER_MSG,
  PLAN_CHANGED_MSG,
  PLAN_FIXED_MSG,
  WINDOW_OVER_MSG,
} from '../money/stages';
import { balanceFen, moneySandbox, order, payKeyOf, SECRET, statement } from '../money/testing';
import { NO_ORDER_MSG, NOT_YOUR_ORDER_MSG, UNPAID_MSG } from '../orders/orders';
import { twoProcesses } from '../processes-testing';
import { NOT_DISPUTED_MSG } from '../review/disputes';
import { sql } from '../store';
import { TEST_DATABASE_URL } from '../store/test-engine';
import { form, NOW } from '../testing';
import {
  NO_PLAN_MSG,
  NO_STAGE_MSG,
  NOT_ACCEPTED_MSG,
  NOT_DONE_MSG,
  NOT_PROXY_MSG,
  PLAN_FIELDS_MSG,
  STAGE_CLIENT_MSG,
  STAGE_LAWYER_MSG,
} from './routes';
import {
  acceptedPlan,
  advanceClock,
  deskAnswer,
  keyedListCall,
  orderFigures,
  PROXY_HELD_FEN,
  propose,
  runningProxy,
  stageAction,
  stageNotificationsOf,
  stageRow,
  stagesOf,
} from './testing';

/**
 * The plan most tests use. 1200 + 2400 = 3600 yuan, or 360,000 fen, which is exactly what a
 * running proxy holds, so it passes the sum check; changing an amount here also breaks the 120_000
 * and 240_000 figures expected further down.
 */
const TWO: [string, string][] = [
  ['立案', '1200'],
  ['一审', '2400'],
];
/**
 * The window in seconds, because advanceClock and the left_s field count seconds while the
 * constant is in milliseconds.
 */
const WINDOW_S = DISPUTE_WINDOW_MS / 1000;

/** A sandbox whose business clock the test moves by hand, without running what falls due. */
async function handClocked() {
  // An object rather than a plain number, so that the sandbox's now() and the test share it:
  // adding to clock.now in the test is seen at the sandbox's next reading of the time.
  const clock = { now: NOW };
  const s = await moneySandbox({ now: () => clock.now });
  return { s, clock };
}

// Covers a plan up to its acceptance: what may be proposed, by whom, on which orders, and which
// version of it the client can accept.
describe('a stage plan', () => {
  // Most rows break one rule while their sum stays right, so the message proves which check
  // refused them. Eleven stages are 2600 + 10 × 100 = 3600, and -100 + 3700 is 3600 too. The rows
  // with 20 digits or 1000000.01 do not add up, yet expect the amount message, so amounts must be
  // checked before the sum.
  it.each<[string, [string, string][], string]>([
    [
      'amounts short of what is held',
      [
        ['立案', '1200'],
        ['一审', '2399.99'],
      ],
      stageSumMsg(359_999, PROXY_HELD_FEN),
    ],
    ['amounts beyond what is held', [['全部', '3600.01']], stageSumMsg(360_001, PROXY_HELD_FEN)],
    ['no stage at all', [], STAGE_COUNT_MSG],
    [
      'eleven stages',
      Array.from({ length: 11 }, (_, i): [string, string] => [`第${i + 1}阶段`, i === 0 ? '2600' : '100']),
      STAGE_COUNT_MSG,
    ],
    [
      'a stage of 0',
      [
        ['立案', '0'],
        ['一审', '3600'],
      ],
      STAGE_AMOUNT_MSG,
    ],
    [
      'a negative stage',
      [
        ['立案', '-100'],
        ['一审', '3700'],
      ],
      STAGE_AMOUNT_MSG,
    ],
    [
      'an amount finer than fen',
      [
        ['立案', '1200.001'],
        ['一审', '2399.999'],
      ],
      STAGE_AMOUNT_MSG,
    ],
    [
      'an amount with an exponent',
      [
        ['立案', '1.2e3'],
        ['一审', '2400'],
      ],
      STAGE_AMOUNT_MSG,
    ],
    [
      'an amount of 20 digits',
      [
        ['立案', '99999999999999999999'],
        ['一审', '1'],
      ],
      STAGE_AMOUNT_MSG,
    ],
    [
      'an amount beyond any one payment',
      [
        ['立案', '1000000.01'],
        ['一审', '1'],
      ],
      STAGE_AMOUNT_MSG,
    ],
    [
      'full-width digits',
      [
        ['立案', '１２００'],
        ['一审', '2400'],
      ],
      STAGE_AMOUNT_MSG,
    ],
    [
      'no amount',
      [
        ['立案', ''],
        ['一审', '3600'],
      ],
      STAGE_AMOUNT_MSG,
    ],
    [
      'a name of spaces',
      [
        ['  ', '1200'],
        ['一审', '2400'],
      ],
      STAGE_NAME_MSG,
    ],
    [
      'a name of 21 characters',
      [
        ['一'.repeat(21), '1200'],
        ['一审', '2400'],
      ],
      STAGE_NAME_MSG,
    ],
  ])('is refused with %s, and nothing is kept', async (_what, rows, msg) => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    expect(await propose(s, s.lawyer, id, rows)).toEqual({ errno: 2, msg });
    // A refusal must leave no half-written plan behind: the order still reads as having none, with
    // no rows for the stages that were valid on their own.
    expect((await stagesOf(s, s.client, id)).data).toMatchObject({ plan_state: 'none', stages: [] });
  });

  // The accepted edge of the rules above: a name of exactly 20 characters once its outer spaces
  // are trimmed, and the smallest amount, 0.01. The sum is 1 + 359,999 = 360,000 fen, which would
  // be missed if amounts were rounded to whole yuan.
  it('takes twenty characters and whole fen, trimmed, and names that pair with their amounts', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const name = '二'.repeat(20);
    expect(
      await propose(s, s.lawyer, id, [
        [` ${name} `, ' 0.01 '],
        ['其余', '3599.99'],
      ]),
    ).toMatchObject({ errno: 0 });
    const view = (await stagesOf(s, s.client, id)).data;
    expect(
      view.stages.map((st: { name: string; amount: string; state: string }) => [
        st.name,
        st.amount,
        st.state,
      ]),
    ).toEqual([
      [name, '0.01', 'proposed'],
      ['其余', '3599.99', 'proposed'],
    ]);
    // one name more than amounts does not pair up
    const unpaired = await keyedListCall(s, 'Order/proposeStages', s.lawyer, {
      order: String(id),
      name: ['立案', '一审'],
      amount: ['3600'],
    });
    // The single amount equals what is held, so the sum cannot be the reason for the refusal; the
    // two names against one amount are.
    expect(unpaired).toEqual({ errno: 2, msg: PLAN_FIELDS_MSG });
  });

  // The second column is a key of the sandbox, looked up as s[who]. The messages differ on
  // purpose: the client belongs to the order and is told that this is the lawyer's step, while
  // outsiders are told that the order is not theirs, whichever role they have.
  it.each<[string, 'client' | 'stranger' | 'otherLawyer', string]>([
    ['the client', 'client', STAGE_LAWYER_MSG],
    ['another client', 'stranger', NOT_YOUR_ORDER_MSG],
    ['another lawyer', 'otherLawyer', NOT_YOUR_ORDER_MSG],
  ])('is proposed by the order lawyer alone, not by %s', async (_what, who, msg) => {
    const s = await moneySandbox();
    expect(await propose(s, s[who], await runningProxy(s), TWO)).toEqual({ errno: 2, msg });
  });

  // The orders are given as functions because they can be found or placed only once the test has
  // made its sandbox. The plan proposed is a valid one for 3600 yuan and comes from the lawyer,
  // which leaves the order itself as the cause of the refusal.
  it.each<[string, (s: Sandbox) => Promise<number>, string]>([
    ['a consultation', async (s) => (await demoOrder(s, '1', '1')).id, NOT_PROXY_MSG],
    ['a finished proxy', async (s) => (await demoOrder(s, '2', '3')).id, ORDER_OVER_MSG],
    [
      'a proxy waiting for its payment',
      async (s) => (await order(s, s.client, 'proxy', s.lawyer.id, payKeyOf('unpaid'))).order,
      UNPAID_MSG,
    ],
    ['no order', async () => 999_999, NO_ORDER_MSG],
  ])('is for a running, paid proxy: not %s', async (_what, pick, msg) => {
    const s = await moneySandbox();
    expect(await propose(s, s.lawyer, await pick(s), [['全部', '3600']])).toEqual({ errno: 2, msg });
  });

  // Walks one order through the ways an acceptance can go stale. The steps build on each other: a
  // replaced plan, then a changed hold, then a new plan that fits, then the fixed state, so they
  // cannot be reordered.
  it('is accepted by the client alone, as the client saw it, while it adds up to what is held', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    await propose(s, s.lawyer, id, [['全部', '3600']]);
    // The number identifying the plan as the client has read it. It goes back with the acceptance,
    // so the server can tell whether the client agreed to the plan that is there now.
    const seen = (await stagesOf(s, s.client, id)).data.plan;
    // the lawyer thinks again: the plan the client saw is not the one there now
    await propose(s, s.lawyer, id, TWO);
    const now = (await stagesOf(s, s.client, id)).data.plan;
    // Proposing again must give a new plan number; if the number were reused, the stale acceptance
    // below could not be told from a current one.
    expect(now).not.toBe(seen);
    // The plan number is a parameter, so the same call can be made with the old number, the
    // current one, and by people who may not accept.
    const accept = (who: typeof s.client, plan: number) =>
      keyedCall(s, 'Order/acceptStages', who, { order: String(id), plan: String(plan) });
    expect(await accept(s.client, seen)).toEqual({ errno: 2, msg: PLAN_CHANGED_MSG });
    expect(await accept(s.lawyer, now)).toEqual({ errno: 2, msg: STAGE_CLIENT_MSG });
    expect(await accept(s.stranger, now)).toEqual({ errno: 2, msg: NOT_YOUR_ORDER_MSG });
    // a lawyer's request paid meanwhile: the plan no longer adds up
    const { payKey } = await askToPay(s, id, '100');
    // The client pays the extra 100 yuan wholly from the balance. The hold goes from 360,000 to
    // 370,000 fen while the proposed plan still adds up to 360,000.
    expect(
      await keyedCall(s, 'Order/inc', s.client, { order: String(id), paykey: payKey, use_balance: '100' }),
    ).toMatchObject({ errno: 0, is_to_pay: 0 });
    // The plan number is still the current one, so the number alone does not guard this case: the
    // sum has to be compared with the hold again at acceptance, not just at proposal.
    expect(await accept(s.client, now)).toEqual({ errno: 2, msg: HELD_CHANGED_MSG });
    // The old amounts are now measured against the larger hold: 360,000 fen offered, 370,000
    // needed.
    expect(await propose(s, s.lawyer, id, TWO)).toEqual({
      errno: 2,
      msg: stageSumMsg(PROXY_HELD_FEN, PROXY_HELD_FEN + 10_000),
    });
    // 1300 + 2400 = 3700 yuan matches the new hold, so the lawyer can replace the plan that no
    // longer fitted.
    expect(
      await propose(s, s.lawyer, id, [
        ['立案', '1300'],
        ['一审', '2400'],
      ]),
    ).toMatchObject({ errno: 0 });
    const plan = (await stagesOf(s, s.client, id)).data.plan;
    expect(await accept(s.client, plan)).toMatchObject({ errno: 0 });
    expect((await stagesOf(s, s.lawyer, id)).data).toMatchObject({
      plan_state: 'accepted',
      stages: [{ state: 'accepted' }, { state: 'accepted' }],
    });
    // accepted, the plan is fixed
    expect(await propose(s, s.lawyer, id, [['全部', '3700']])).toEqual({ errno: 2, msg: PLAN_FIXED_MSG });
    // Accepting a second time is refused like a new proposal, even with the right number, so a
    // repeated tap cannot run the acceptance twice.
    expect(await accept(s.client, plan)).toEqual({ errno: 2, msg: PLAN_FIXED_MSG });
  });

  it('is not accepted where there is none', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    // The plan number sent is well formed but there is nothing for it to match, and the reply says
    // that no plan exists rather than that the plan has changed.
    expect(await keyedCall(s, 'Order/acceptStages', s.client, { order: String(id), plan: '1' })).toEqual({
      errno: 2,
      msg: NO_PLAN_MSG,
    });
  });
});

// Covers a stage after the lawyer marks it done: the client releases it or disputes it, and each
// step is refused when made too early, twice or by the wrong side.
describe('a stage done', () => {
  it('is released by the client: the lawyer receives it whole, as income from the order', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    // The ids come back in the order of the plan, so first is the 1200 yuan stage and second the
    // 2400 yuan one.
    const [first, second] = await acceptedPlan(s, id, TWO);
    const lawyerBefore = await balanceFen(s, s.lawyer);
    // the client cannot release what is not done yet, and only the lawyer says it is done
    expect(await stageAction(s, 'releaseStage', s.client, first!)).toEqual({ errno: 2, msg: NOT_DONE_MSG });
    expect(await stageAction(s, 'stageDone', s.client, first!)).toEqual({ errno: 2, msg: STAGE_LAWYER_MSG });
    expect(await stageAction(s, 'stageDone', s.lawyer, first!)).toMatchObject({ errno: 0 });
    // Marking it done again is refused because the stage has left the accepted state. Were it
    // allowed, the lawyer could restart the client's window.
    expect(await stageAction(s, 'stageDone', s.lawyer, first!)).toEqual({ errno: 2, msg: NOT_ACCEPTED_MSG });
    expect(await stageNotificationsOf(s, s.client.id)).toEqual([
      expect.objectContaining({ kind: 'stage_done', target: JSON.stringify({ kind: 'order', orderId: id }) }),
    ]);
    const view = (await stagesOf(s, s.client, id)).data;
    // The whole window is left straight after the stage is done. The exact comparison relies on
    // the sandbox's clock standing still between the two requests.
    expect(view.stages[0]).toMatchObject({ state: 'done', left_s: WINDOW_S });

    expect(await stageAction(s, 'releaseStage', s.lawyer, first!)).toEqual({
      errno: 2,
      msg: STAGE_CLIENT_MSG,
    });
    expect(await stageAction(s, 'releaseStage', s.stranger, first!)).toEqual({
      errno: 2,
      msg: NOT_YOUR_ORDER_MSG,
    });
    expect(await stageAction(s, 'releaseStage', s.client, first!)).toMatchObject({ errno: 0 });
    // The second release finds the stage already released and is refused, which keeps the lawyer
    // from being paid twice for it.
    expect(await stageAction(s, 'releaseStage', s.client, first!)).toEqual({ errno: 2, msg: NOT_DONE_MSG });

    expect(await stageRow(s, first!)).toEqual({ state: 'released', settled_by: 'client' });
    expect(await stageRow(s, second!)).toEqual({ state: 'accepted', settled_by: null });
    // The full 1200 yuan arrives, 120,000 fen, with nothing deducted on the way.
    expect(await balanceFen(s, s.lawyer)).toBe(lawyerBefore + 120_000);
    // The latest entry is the last in a statement, hence at(-1); the order's events further down
    // run the other way, with the newest at index 0.
    expect((await statement(s, s.lawyer)).at(-1)).toMatchObject({
      amount_fen: 120_000,
      kind: 'income',
      mark: `代理阶段收入（订单${id}·立案）`,
    });
    // Released money moves from held to given: 360,000 - 120,000 = 240,000 stays held, and the two
    // still add up to what was paid. The order itself stays in state 1, as the second stage is
    // open.
    expect(await orderFigures(s, id)).toEqual({
      state: '1',
      held_fen: 240_000,
      given_fen: 120_000,
      frozen_fen: 0,
    });
    const tracking = await keyedCall(s, 'Order/info', s.client, { id: String(id) }, 'GET');
    expect(tracking.data.money).toEqual({ give: '1200.00', notgive: '2400.00' });
    expect(tracking.data.event[0].text).toBe('阶段「立案」客户已确认放款，1200.00元已转至律师账户');
  });

  // Blank reasons count as missing after trimming, and 201 characters is one over the limit. The
  // stage is done and the caller is the client, so the reason is the one thing wrong.
  it.each([
    ['empty', ''],
    ['of spaces', '   '],
    ['of 201 characters', '理'.repeat(201)],
  ])('is disputed only with a reason of 1 to 200 characters: not one %s', async (_what, reason) => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const [first] = await acceptedPlan(s, id, TWO);
    await stageAction(s, 'stageDone', s.lawyer, first!);
    expect(await stageAction(s, 'disputeStage', s.client, first!, { reason })).toEqual({
      errno: 2,
      msg: REASON_MSG,
    });
    // Still done rather than disputed, so the refused attempt leaves the client free to dispute
    // again with a proper reason.
    expect(await stageRow(s, first!)).toMatchObject({ state: 'done' });
  });

  it('disputed, is frozen: neither the client, the lawyer nor the window releases it', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const [first] = await acceptedPlan(s, id, TWO);
    // A stage that is merely accepted cannot be disputed: there is no claim by the lawyer to
    // object to yet, and the money is held anyway.
    expect(await stageAction(s, 'disputeStage', s.client, first!, { reason: '还没做' })).toEqual({
      errno: 2,
      msg: NOT_DONE_MSG,
    });
    await stageAction(s, 'stageDone', s.lawyer, first!);
    expect(await stageAction(s, 'disputeStage', s.lawyer, first!, { reason: '自己' })).toEqual({
      errno: 2,
      msg: STAGE_CLIENT_MSG,
    });
    expect(
      await stageAction(s, 'disputeStage', s.client, first!, { reason: '立案材料有错漏' }),
    ).toMatchObject({ errno: 0 });
    expect(await stageNotificationsOf(s, s.lawyer.id)).toEqual([
      expect.objectContaining({ kind: 'stage_disputed', body: expect.stringContaining('立案材料有错漏') }),
    ]);
    expect(s.lines).toContain(
      `stage #${first} of order #${id} is disputed: the desk at /__sandbox/disputes decides`,
    );
    // Frozen money is a part of the held money and not a separate pot: held stays at 360,000 while
    // 120,000 of it is marked frozen. Subtracting it from the hold as well would count it twice.
    expect(await orderFigures(s, id)).toEqual({
      state: '1',
      held_fen: PROXY_HELD_FEN,
      given_fen: 0,
      frozen_fen: 120_000,
    });
    // A disputed stage no longer counts as done, so the client cannot change course and release
    // it; from here the decision lies with the desk.
    expect(await stageAction(s, 'releaseStage', s.client, first!)).toEqual({ errno: 2, msg: NOT_DONE_MSG });
    expect(await stageAction(s, 'disputeStage', s.client, first!, { reason: '再说一次' })).toEqual({
      errno: 2,
      msg: NOT_DONE_MSG,
    });
    // Moves a minute past the end of the window and lets the sweep run, which must pass over the
    // disputed stage.
    expect((await advanceClock(s, WINDOW_S + 60)).status).toBe(200);
    expect(await stageRow(s, first!)).toEqual({ state: 'disputed', settled_by: null });
    expect((await stagesOf(s, s.client, id)).data.stages[0]).toMatchObject({
      state: 'disputed',
      reason: '立案材料有错漏',
      left_s: 0,
    });
  });

  // The deadline has to be checked against the clock in the request itself. If it depended on the
  // sweep having run, a late dispute could slip in between the end of the window and the next
  // sweep.
  it('is not disputed once its window has passed, even before the sweep came by', async () => {
    const { s, clock } = await handClocked();
    const id = await runningProxy(s);
    const [first] = await acceptedPlan(s, id, TWO);
    await stageAction(s, 'stageDone', s.lawyer, first!);
    // Lands exactly on the deadline without a sweep. The refusal below therefore shows that the
    // window is already over at 72 hours, not first a moment later.
    clock.now += DISPUTE_WINDOW_MS;
    // the phone signs with the time it is now
    const at = (action: string, fields: Record<string, string>) =>
      s.app.request(`/Order/${action}`, {
        method: 'POST',
        body: form({ ...signed(s.client, action, clock.now), stage: String(first), ...fields }),
      });
    expect(await (await at('disputeStage', { reason: '晚了' })).json()).toEqual({
      errno: 2,
      msg: WINDOW_OVER_MSG,
    });
    // releasing it is what the window's end does anyway
    expect(await (await at('releaseStage', {})).json()).toMatchObject({ errno: 0 });
  });

  // The client makes all three calls, even stageDone, which belongs to the lawyer, and a valid
  // reason is sent along. The reply is still that there is no such stage, so the stage is looked
  // up before the role is checked.
  it.each(['stageDone', 'releaseStage', 'disputeStage'] as const)(
    '%s of no stage is refused',
    async (action) => {
      const s = await moneySandbox();
      // One id that is well formed but unknown, then zero, a negative, a fraction and a word: they
      // get the same answer instead of a server error.
      for (const stage of ['999999', '0', '-1', '1.5', 'abc']) {
        expect(await keyedCall(s, `Order/${action}`, s.client, { stage, reason: '理由' })).toEqual({
          errno: 2,
          msg: NO_STAGE_MSG,
        });
      }
    },
  );
});

describe('the dispute window', () => {
  it('releases a stage left alone at 72 hours: not a second before, once a second after', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const [first, second] = await acceptedPlan(s, id, TWO);
    await stageAction(s, 'stageDone', s.lawyer, first!);
    const lawyerBefore = await balanceFen(s, s.lawyer);
    // One second short of the window: the sweep has run and must have left the stage as it was,
    // with left_s at 1. The next move of 2 seconds ends one second past the deadline.
    expect((await advanceClock(s, WINDOW_S - 1)).status).toBe(200);
    expect(await stageRow(s, first!)).toEqual({ state: 'done', settled_by: null });
    expect((await stagesOf(s, s.client, id)).data.stages[0]).toMatchObject({ state: 'done', left_s: 1 });
    expect(await balanceFen(s, s.lawyer)).toBe(lawyerBefore);
    expect((await advanceClock(s, 2)).status).toBe(200);
    // The value auto tells a release by the window from one by the client, the desk or the
    // settling of the order.
    expect(await stageRow(s, first!)).toEqual({ state: 'released', settled_by: 'auto' });
    expect(await stageRow(s, second!)).toEqual({ state: 'accepted', settled_by: null });
    expect(await balanceFen(s, s.lawyer)).toBe(lawyerBefore + 120_000);
    // once: a later sweep finds nothing more to do
    expect((await advanceClock(s, 3600)).status).toBe(200);
    expect(await balanceFen(s, s.lawyer)).toBe(lawyerBefore + 120_000);
    const events = (await keyedCall(s, 'Order/info', s.client, { id: String(id) }, 'GET')).data.event;
    expect(events[0].text).toBe('阶段「立案」72小时内无异议，已自动放款，1200.00元已转至律师账户');
  });

  // Two sweeps must not both pay for the same stage. The total of the counts, the balance and the
  // books are checked together, since a double payment could hide from any one of them.
  it('is swept by two at once, and each stage is released once', async () => {
    const { s, clock } = await handClocked();
    const ids: number[] = [];
    // the demo pair's proxy and two more placed and paid from the balance, each with stages done
    const orders = [await runningProxy(s)];
    for (const id of orders) {
      // Three stages of 1200 make up the 3600 held. Several due stages give the two sweeps
      // something to compete for, instead of a single row.
      const stages = await acceptedPlan(s, id, [
        ['一', '1200'],
        ['二', '1200'],
        ['三', '1200'],
      ]);
      for (const stage of stages) await stageAction(s, 'stageDone', s.lawyer, stage);
      ids.push(...stages);
    }
    // Makes the stages due without sweeping them. With advanceClock they would be released here
    // already, and the race below would find nothing to do.
    clock.now += DISPUTE_WINDOW_MS;
    const lawyerBefore = await balanceFen(s, s.lawyer);
    // another server's money over the same database, sweeping at the same moment
    const other = moneyServices(s.store, changeHub(s.store), SECRET).stages;
    const mine = moneyServices(s.store, changeHub(s.store), SECRET).stages;
    const released = await Promise.all([mine.releaseDue(clock.now), other.releaseDue(clock.now)]);
    // How the three stages are split between the sweeps depends on timing, so the sum is what
    // counts: 3 and 0 is as good as 2 and 1, but a stage counted twice would give 4.
    expect(released[0] + released[1]).toBe(3);
    for (const id of ids) expect(await stageRow(s, id)).toEqual({ state: 'released', settled_by: 'auto' });
    expect(await balanceFen(s, s.lawyer)).toBe(lawyerBefore + PROXY_HELD_FEN);
    expect(await orderFigures(s, orders[0]!)).toMatchObject({ held_fen: 0, given_fen: PROXY_HELD_FEN });
    expect(await checkBooks(s.store)).toEqual([]);
  });
});

describe('the disputes desk', () => {
  // Brings a sandbox to the point where the desk takes over: the first stage disputed, the second
  // merely accepted. The reason contains markup on purpose, for the test of how the page shows it.
  async function disputed() {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const [first, second] = await acceptedPlan(s, id, TWO);
    await stageAction(s, 'stageDone', s.lawyer, first!);
    await stageAction(s, 'disputeStage', s.client, first!, { reason: '<b>材料</b>有错漏' });
    return { s, id, first: first!, second: second! };
  }

  it('lists what is disputed with its reason as text', async () => {
    const { s, id } = await disputed();
    const page = await (await s.app.request('/__sandbox/disputes')).text();
    expect(page).toContain(`订单 ${id} · 阶段「立案」 · 1200.00 元`);
    // The reason is the client's free text, so the page has to escape it. The absence of the raw
    // tag is checked as well, since the text could otherwise appear both ways.
    expect(page).toContain('&lt;b&gt;材料&lt;/b&gt;有错漏');
    expect(page).not.toContain('<b>材料</b>');
  });

  it('releases it to the lawyer', async () => {
    const { s, id, first } = await disputed();
    const lawyerBefore = await balanceFen(s, s.lawyer);
    const res = await deskAnswer(s, 'release', first);
    // The answer redirects back to the list with 303, so the browser fetches the page with GET and
    // a reload does not send the decision again.
    expect([res.status, res.headers.get('Location')]).toEqual([303, '/__sandbox/disputes']);
    expect(await stageRow(s, first)).toEqual({ state: 'released', settled_by: 'desk' });
    expect(await balanceFen(s, s.lawyer)).toBe(lawyerBefore + 120_000);
    expect(await orderFigures(s, id)).toEqual({
      state: '1',
      held_fen: 240_000,
      given_fen: 120_000,
      frozen_fen: 0,
    });
    expect(await (await s.app.request('/__sandbox/disputes')).text()).toContain('已放款给律师');
  });

  it('refunds it to the client balance', async () => {
    const { s, id, first } = await disputed();
    const clientBefore = await balanceFen(s, s.client);
    const lawyerBefore = await balanceFen(s, s.lawyer);
    expect((await deskAnswer(s, 'refund', first)).status).toBe(303);
    expect(await stageRow(s, first)).toEqual({ state: 'refunded', settled_by: 'desk' });
    expect(await balanceFen(s, s.client)).toBe(clientBefore + 120_000);
    expect(await balanceFen(s, s.lawyer)).toBe(lawyerBefore);
    expect((await statement(s, s.client)).at(-1)).toMatchObject({ amount_fen: 120_000, kind: 'refund' });
    // A refund lowers the hold by 120,000 but leaves given at 0, as the lawyer received nothing.
    // This is how it differs from a release, where the same sum shows up as given.
    expect(await orderFigures(s, id)).toEqual({ state: '1', held_fen: 240_000, given_fen: 0, frozen_fen: 0 });
  });

  it('answers a dispute once, and only from its own page', async () => {
    const { s, first, second } = await disputed();
    // Either header on its own is enough for a refusal, so they are tried one at a time instead of
    // together.
    for (const headers of [{ Origin: 'http://evil.example' }, { 'Sec-Fetch-Site': 'cross-site' }] as Record<
      string,
      string
    >[]) {
      expect((await deskAnswer(s, 'refund', first, headers)).status).toBe(403);
    }
    expect(await stageRow(s, first)).toMatchObject({ state: 'disputed' });
    expect((await deskAnswer(s, 'release', first)).status).toBe(303);
    // The opposite decision after a release would pay the same 1200 yuan a second time, to the
    // client. It gets a 409, because the stage is no longer disputed.
    const again = await deskAnswer(s, 'refund', first);
    expect(again.status).toBe(409);
    expect(await again.text()).toContain(NOT_DISPUTED_MSG);
    // a stage nobody disputed is not the desk's
    expect((await deskAnswer(s, 'release', second)).status).toBe(409);
    expect(await stageRow(s, second)).toMatchObject({ state: 'accepted' });
  });
});

describe('settling the whole order', () => {
  // A step that brings the stages into some state before the order is settled. It takes the
  // sandbox and the stage ids as arguments because the table below is written before either
  // exists.
  type Setup = (s: Sandbox, stages: number[]) => Promise<void>;
  const done =
    (i: number): Setup =>
    async (s, stages) => {
      await stageAction(s, 'stageDone', s.lawyer, stages[i]!);
    };
  // Goes through done first, since a stage that is merely accepted cannot be released.
  const released =
    (i: number): Setup =>
    async (s, stages) => {
      await done(i)(s, stages);
      await stageAction(s, 'releaseStage', s.client, stages[i]!);
    };
  const disputedStage =
    (i: number): Setup =>
    async (s, stages) => {
      await done(i)(s, stages);
      await stageAction(s, 'disputeStage', s.client, stages[i]!, { reason: '有异议' });
    };

  // The columns are the steps to take first, the expected state and settler of both stages, and
  // the order's final figures. In the last row the 1200 yuan in dispute stay behind: 360,000 -
  // 120,000 = 240,000 given, 120,000 kept.
  it.each<[string, Setup[], [string, string | null][], { given: number; kept: number }]>([
    [
      'with both stages accepted',
      [],
      [
        ['released', 'order'],
        ['released', 'order'],
      ],
      { given: PROXY_HELD_FEN, kept: 0 },
    ],
    [
      'with one done',
      [done(0)],
      [
        ['released', 'order'],
        ['released', 'order'],
      ],
      { given: PROXY_HELD_FEN, kept: 0 },
    ],
    [
      'with one released',
      [released(0)],
      [
        ['released', 'client'],
        ['released', 'order'],
      ],
      { given: PROXY_HELD_FEN, kept: 0 },
    ],
    [
      'with one disputed',
      [disputedStage(0)],
      [
        ['disputed', null],
        ['released', 'order'],
      ],
      { given: 240_000, kept: 120_000 },
    ],
  ])(
    '%s releases what is left, a disputed stage kept frozen',
    async (_what, setups, after, { given, kept }) => {
      const s = await moneySandbox();
      const id = await runningProxy(s);
      const stages = await acceptedPlan(s, id, TWO);
      for (const setup of setups) await setup(s, stages);
      const lawyerBefore = await balanceFen(s, s.lawyer);
      // What the steps have already paid out is also in lawyerBefore. With one stage released
      // beforehand this is 120,000, so settling may add just 360,000 - 120,000 = 240,000 to the
      // balance.
      const givenBefore = (await orderFigures(s, id)).given_fen;
      expect(await keyedCall(s, 'Order/proxyEnd', s.client, { order: String(id) })).toMatchObject({
        errno: 0,
      });
      expect([await stageRow(s, stages[0]!), await stageRow(s, stages[1]!)]).toEqual(
        after.map(([state, settled_by]) => ({ state, settled_by })),
      );
      // The order is finished, state 2, even with a dispute open. What it still holds is then
      // exactly the frozen sum, so held and frozen are both compared with kept.
      expect(await orderFigures(s, id)).toEqual({
        state: '2',
        held_fen: kept,
        given_fen: given,
        frozen_fen: kept,
      });
      expect(await balanceFen(s, s.lawyer)).toBe(lawyerBefore + given - givenBefore);
      expect(await checkBooks(s.store)).toEqual([]);
      // no stage moves on a finished order; a dispute still goes to the desk
      expect(await stageAction(s, 'stageDone', s.lawyer, stages[1]!)).toEqual({
        errno: 2,
        msg: ORDER_OVER_MSG,
      });
      // Applies to the row with a dispute. Its stage can still be refunded after the order has
      // ended, and the hold and the frozen sum must then fall to 0 together while given stays at
      // 240,000.
      if (kept > 0) {
        const clientBefore = await balanceFen(s, s.client);
        expect((await deskAnswer(s, 'refund', stages[0]!)).status).toBe(303);
        expect(await balanceFen(s, s.client)).toBe(clientBefore + kept);
        expect(await orderFigures(s, id)).toEqual({
          state: '2',
          held_fen: 0,
          given_fen: given,
          frozen_fen: 0,
        });
      }
    },
  );

  // A plan that was proposed but not accepted has no say over the money: the whole 3600 yuan goes
  // to the lawyer in one payment, and the proposed stages are gone from the view afterwards.
  it('with a plan never accepted works as before, and the plan lapses', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    await propose(s, s.lawyer, id, TWO);
    expect(await keyedCall(s, 'Order/proxyEnd', s.client, { order: String(id) })).toMatchObject({ errno: 0 });
    expect(await orderFigures(s, id)).toEqual({
      state: '2',
      held_fen: 0,
      given_fen: PROXY_HELD_FEN,
      frozen_fen: 0,
    });
    expect((await stagesOf(s, s.client, id)).data).toMatchObject({
      running: 0,
      plan_state: 'none',
      stages: [],
    });
    const events = (await keyedCall(s, 'Order/info', s.client, { id: String(id) }, 'GET')).data.event;
    expect(events[0].text).toBe('订单已结算，3600.00元已转至律师账户');
  });
});

describe('Order/stages', () => {
  it('shows both sides the plan and nobody else', async () => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const [first] = await acceptedPlan(s, id, TWO);
    await stageAction(s, 'stageDone', s.lawyer, first!);
    const client = await stagesOf(s, s.client, id);
    // Compares the whole reply, so a field added to or dropped from it fails here. The plan number
    // is the id of the plan's first stage, which is why a plan proposed anew gets another number.
    expect(client).toEqual({
      errno: 0,
      msg: '',
      data: {
        order: id,
        held: '3600.00',
        frozen: '0.00',
        running: 1,
        plan_state: 'accepted',
        plan: first,
        stages: [
          {
            id: first,
            name: '立案',
            amount: '1200.00',
            state: 'done',
            left_s: WINDOW_S,
            reason: '',
            by: '',
            time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
          },
          expect.objectContaining({ name: '一审', amount: '2400.00', state: 'accepted', left_s: 0 }),
        ],
      },
    });
    expect(await stagesOf(s, s.lawyer, id)).toEqual(client);
    expect(await stagesOf(s, s.stranger, id)).toEqual({ errno: 2, msg: NOT_YOUR_ORDER_MSG });
    expect(await stagesOf(s, s.client, (await demoOrder(s, '1', '1')).id)).toEqual({
      errno: 2,
      msg: NOT_PROXY_MSG,
    });
  });
});

// Checks the checker: faults are written straight into the tables, past the code that keeps them
// consistent, and the books must name the rule each one breaks.
describe('the books of the stages', () => {
  // each fault planted as a faulty flow would leave it
  it.each<[string, (s: Sandbox, order: number, stages: number[]) => Promise<unknown>, string]>([
    [
      'money frozen without a dispute',
      (s, order) => s.store.run(sql`UPDATE orders SET frozen_fen = 100 WHERE id = ${order}`),
      'what an order keeps frozen',
    ],
    [
      'a dispute whose money was never frozen',
      (s, _order, stages) =>
        s.store.run(sql`UPDATE order_stages SET state = 'disputed', reason = 'x' WHERE id = ${stages[0]!}`),
      'what an order keeps frozen',
    ],
    [
      'a stage released without its money leaving the hold',
      (s, order) => s.store.run(sql`UPDATE orders SET held_fen = held_fen - 1000 WHERE id = ${order}`),
      'a running order holds what its accepted stages',
    ],
  ])('catch %s', async (_what, plant, rule) => {
    const s = await moneySandbox();
    const id = await runningProxy(s);
    const stages = await acceptedPlan(s, id, TWO);
    await plant(s, id, stages);
    // One planted fault may upset several rules, so it is enough that one of the reported problems
    // begins with the expected text. In the last row the hold is 359,000 fen against accepted
    // stages of 360,000.
    expect((await checkBooks(s.store)).some((p) => p.startsWith(rule))).toBe(true);
    // the fault is the test's own
    await s.store.close();
  });
});

// Needs a real PostgreSQL database and is skipped when no address for one is configured. The
// longer timeout leaves room for starting two servers.
describe.skipIf(!TEST_DATABASE_URL)(
  'two server processes over one PostgreSQL database',
  { timeout: 30_000 },
  () => {
    it('sweep the same stages at once, and each is released once', async () => {
      const p = await twoProcesses();
      try {
        const s = p.a;
        const id = await runningProxy(s);
        const stages = await acceptedPlan(s, id, [
          ['一', '1200'],
          ['二', '1200'],
          ['三', '1200'],
        ]);
        for (const stage of stages)
          expect(await stageAction(s, 'stageDone', s.lawyer, stage)).toMatchObject({ errno: 0 });
        const lawyerBefore = await balanceFen(s, s.lawyer);
        // each process's clock moved past the window at once: both sweep the same three stages
        const moved = await Promise.all([advanceClock(p.a, WINDOW_S), advanceClock(p.b, WINDOW_S)]);
        // Both requests must succeed: the process that finds a stage already taken carries on
        // without an error.
        expect(moved.map((r) => r.status)).toEqual([200, 200]);
        for (const stage of stages)
          expect(await stageRow(s, stage)).toEqual({ state: 'released', settled_by: 'auto' });
        // The balance is read through the second process although the stages were set up through
        // the first, which shows that both see the same result. The move was exactly one window,
        // so a stage is due at the deadline itself.
        expect(await balanceFen(p.b, s.lawyer)).toBe(lawyerBefore + PROXY_HELD_FEN);
        expect(await orderFigures(s, id)).toMatchObject({ held_fen: 0, given_fen: PROXY_HELD_FEN });
        expect(await checkBooks(s.store)).toEqual([]);
      } finally {
        // In a finally block, so that both processes are closed even when an expectation above
        // fails.
        await p.close();
      }
    });
  },
);
