// Helpers for the tests of a proxy's stages: the demo pair's running proxy, its plan proposed and accepted
// as the app sends them, a stage's row, and the desk's answers as its page sends them.
import { expect } from 'vitest';
import { type Account, demoOrder, keyedCall, type Sandbox, signed } from '../im/testing';
import { type Store, sql } from '../store';
import { form } from '../testing';

/** The demo lawyer's proxy price: what the demo pair's running proxy holds. */
export const PROXY_HELD_FEN = 360_000;

/** The demo pair's running proxy, with what it holds. */
export async function runningProxy(s: Sandbox): Promise<number> {
  const { id } = await demoOrder(s, '2', '1');
  return id;
}

/** A plan as the app sends it: `name[]` and `amount[]`, row by row. */
export function planFields(order: number, rows: [string, string][]): Record<string, string | string[]> {
  return { order: String(order), name: rows.map(([n]) => n), amount: rows.map(([, a]) => a) };
}

/** A keyed POST whose fields may hold lists (`name[]=…`), as the app sends the plan. */
export async function keyedListCall(
  s: Sandbox,
  path: string,
  who: Account,
  fields: Record<string, string | string[]>,
) {
  const body = new URLSearchParams(signed(who, path.slice(path.indexOf('/') + 1)));
  for (const [k, v] of form(fields)) body.append(k, v);
  return (await s.app.request(new Request(`http://localhost/${path}`, { method: 'POST', body }))).json();
}

export const propose = (s: Sandbox, who: Account, order: number, rows: [string, string][]) =>
  keyedListCall(s, 'Order/proposeStages', who, planFields(order, rows));

export const stagesOf = async (s: Sandbox, who: Account, order: number) =>
  keyedCall(s, 'Order/stages', who, { order: String(order) }, 'GET');

/** The lawyer proposes `rows` and the client accepts them; the stages' ids in order. */
export async function acceptedPlan(s: Sandbox, order: number, rows: [string, string][]): Promise<number[]> {
  expect(await propose(s, s.lawyer, order, rows)).toMatchObject({ errno: 0 });
  const view = await stagesOf(s, s.client, order);
  expect(
    await keyedCall(s, 'Order/acceptStages', s.client, {
      order: String(order),
      plan: String(view.data.plan),
    }),
  ).toMatchObject({ errno: 0 });
  return view.data.stages.map((st: { id: number }) => st.id);
}

export const stageAction = (
  s: Sandbox,
  action: 'stageDone' | 'releaseStage' | 'disputeStage',
  who: Account,
  stage: number,
  extra: Record<string, string> = {},
) => keyedCall(s, `Order/${action}`, who, { stage: String(stage), ...extra });

export interface StageState {
  state: string;
  settled_by: string | null;
}

export const stageRow = async (s: { store: Store }, id: number): Promise<StageState> =>
  (await s.store.one<StageState>(
    sql`SELECT state, settled_by FROM order_stages WHERE id = ${id}`,
  )) as StageState;

export const orderFigures = async (s: { store: Store }, id: number) =>
  (await s.store.one<{ state: string; held_fen: number; given_fen: number; frozen_fen: number }>(
    sql`SELECT state, held_fen, given_fen, frozen_fen FROM orders WHERE id = ${id}`,
  )) as { state: string; held_fen: number; given_fen: number; frozen_fen: number };

/** The desk's answer as its page sends it: a form from its own page. */
export const deskAnswer = (
  s: Sandbox,
  answer: 'release' | 'refund',
  stage: number,
  headers: Record<string, string> = {},
) =>
  s.app.request(`http://localhost/__sandbox/disputes/${answer}`, {
    method: 'POST',
    body: form({ id: String(stage) }),
    headers,
  });

/** Moves the sandbox's business clock forward, as a test scenario does; what fell due is done by then. */
export const advanceClock = (s: Sandbox, seconds: number) =>
  s.app.request('/__sandbox/clock', { method: 'POST', body: form({ advance_s: String(seconds) }) });

/** The notifications of a stage's kinds an account was given, oldest first. */
export const stageNotificationsOf = (s: { store: Store }, userId: number) =>
  s.store.all<{ kind: string; title: string; body: string; target: string }>(
    sql`SELECT kind, title, body, target FROM notifications
      WHERE user_id = ${userId} AND kind IN ('stage_done', 'stage_disputed') ORDER BY id`,
  );
