import { spawnSync } from 'node:child_process';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SandboxOptions } from '../app';
import type { Sandbox } from '../im/testing';
import { sql } from '../store';
import { testSandbox } from '../testing';
import { checkBooks } from './books';
import {
  Burster,
  burstArb,
  Client,
  type DataPlace,
  expectKept,
  freshPlace,
  openPlace,
  payTheRest,
  placeEnv,
  ROOT,
  removePlace,
  type ServerProcess,
  signIn,
  startServer,
} from './property-process';
import { type Accounts, snapshot } from './property-requests';
import { MoneyRun } from './property-run';
import { type Step, stepArb } from './property-steps';
import { give, moneySandbox, SECRET } from './testing';

// A run is a fixed number of random cases; FC_RUNS asks for more, FC_SEED (and FC_PATH) replay a failure.
const RUNS = Number(process.env.FC_RUNS ?? 40);
const SEED = process.env.FC_SEED === undefined ? Date.now() % 2_147_483_647 : Number(process.env.FC_SEED);
const PATH = process.env.FC_PATH;

/**
 * Runs the property; a failure names the seed and the path that replay it. Shrinking a failure stops
 * after `limitMs` with the smallest case found so far; cases cut short by it count as a failure too.
 */
async function holds<T>(property: fc.IAsyncProperty<T>, numRuns: number, limitMs: number): Promise<void> {
  const details = await fc.check(property, {
    seed: SEED,
    numRuns,
    interruptAfterTimeLimit: limitMs,
    ...(PATH ? { path: PATH } : {}),
  });
  if (!details.failed) {
    if (details.interrupted)
      throw new Error(`only ${details.numRuns} of ${numRuns} cases ran in ${limitMs} ms`);
    return;
  }
  const replay = `FC_SEED=${SEED}${details.counterexamplePath ? ` FC_PATH=${details.counterexamplePath}` : ''}`;
  const cause = details.errorInstance;
  const why = cause instanceof Error ? cause.message : String(cause);
  throw new Error(`replay with ${replay}\n${await fc.asyncDefaultReportMessage(details)}\n\n${why}`, {
    cause,
  });
}

/** The second client starts with money of its own, so both clients pay from their balances. */
const STRANGER_GIFT_FEN = 30_000;

const accountsOf = (s: Sandbox): Accounts => ({
  client: s.client,
  stranger: s.stranger,
  lawyer: s.lawyer,
  otherLawyer: s.otherLawyer,
});

const steps = (withRestarts: boolean) => fc.array(stepArb(withRestarts), { minLength: 20, maxLength: 40 });

/**
 * Runs the steps in order; a failure lists the steps up to the one that failed by their places, the
 * looks at a wallet that shrinking leaves in place of the steps that did not matter left out.
 */
async function runSteps(money: MoneyRun, run: readonly Step[]): Promise<void> {
  for (const [i, step] of run.entries()) {
    try {
      await money.step(step, i);
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      const steps = run
        .slice(0, i + 1)
        .map((s, at) => (s.op === 'look' && at !== i ? '' : `\n  ${at}: ${JSON.stringify(s)}`))
        .join('');
      throw new Error(`${why}\nthe steps up to it:${steps}`, { cause: e });
    }
  }
}

/** The sandbox options that open it on the place's data: its folder, or its PostgreSQL database. */
const onPlace = (place: DataPlace): Partial<SandboxOptions> => ({
  dataDir: place.dir,
  ...(place.databaseUrl ? { databaseUrl: place.databaseUrl } : {}),
});

/** Time enough for the cases on a busy machine; the property's own speed is for the benchmarks. */
const limitFor = (runs: number, msPerRun: number) => 60_000 + runs * msPerRun;

describe(`the money under random runs (seed ${SEED})`, () => {
  it(
    'keeps the books and every account where the flows put it, with notifications repeated, reordered and lost',
    async () => {
      await holds(
        fc.asyncProperty(steps(false), async (run) => {
          const s = await moneySandbox();
          try {
            await give(s, s.stranger.id, STRANGER_GIFT_FEN);
            await runSteps(await MoneyRun.start(s, accountsOf(s)), run);
          } finally {
            await s.close();
          }
        }),
        RUNS,
        limitFor(RUNS, 1_000),
      );
    },
    limitFor(RUNS, 1_000) + 30_000,
  );

  const folderRuns = Math.ceil(RUNS / 2);
  it(
    'loses and repeats nothing when the server stops and starts again on its database between steps',
    async () => {
      await holds(
        fc.asyncProperty(steps(true), async (run) => {
          // on PostgreSQL the store is closed and a new one opened on the same database
          const place = await freshPlace('orvane-money-');
          const first = await moneySandbox(onPlace(place));
          let money: MoneyRun | undefined;
          try {
            await give(first, first.stranger.id, STRANGER_GIFT_FEN);
            const accounts = accountsOf(first);
            // started again on a database already seeded: the accounts signed in stay signed in
            const reopen = async (): Promise<Sandbox> => ({
              ...(await testSandbox({ ...onPlace(place), env: { PAY_NOTIFY_SECRET: SECRET } })),
              ...accounts,
            });
            money = await MoneyRun.start(first, accounts, reopen);
            await money.step({ op: 'restart' }, -1);
            await runSteps(money, [...run, { op: 'restart' }]);
          } finally {
            await (money?.s ?? first).close();
            await removePlace(place);
          }
        }),
        folderRuns,
        limitFor(folderRuns, 2_000),
      );
    },
    limitFor(folderRuns, 2_000) + 30_000,
  );

  const killRuns = Math.max(3, Math.round(RUNS / 25));
  it(
    'keeps its books when the server process is killed while requests are in flight, and starts again whole',
    async () => {
      await holds(
        fc.asyncProperty(
          fc.integer({ min: 30, max: 800 }),
          fc.array(burstArb, { minLength: 20, maxLength: 40 }),
          async (killAfterMs, burst) => {
            const place = await freshPlace('orvane-killed-');
            let server: ServerProcess | undefined;
            try {
              server = await startServer(place);
              const c = new Client(server.url);
              const a = await signIn(c);
              const seeded = openPlace(place);
              let orders: number[];
              let coupons: number[];
              try {
                orders = (
                  await seeded.all<{ id: number }>(
                    sql`SELECT id FROM orders WHERE client_id = ${a.client.id} AND state = '1' ORDER BY id`,
                  )
                ).map((r) => r.id);
                coupons = (await seeded.all<{ id: number }>(sql`SELECT id FROM coupons ORDER BY id`)).map(
                  (r) => r.id,
                );
              } finally {
                await seeded.close();
              }

              const b = new Burster(c, a, orders, coupons);
              const lanes = Promise.allSettled(
                [0, 1, 2, 3].map((l) => b.lane(burst.filter((_, i) => i % 4 === l))),
              );
              await new Promise((resolve) => setTimeout(resolve, killAfterMs));
              b.stopped = true;
              server.child.kill('SIGKILL');
              expect(await server.exited, 'killed, not stopped').toBeNull();
              server = undefined;
              for (const lane of await lanes) if (lane.status === 'rejected') throw lane.reason;

              // the database as the killed process left it: balanced, with every answer it gave kept
              const left = openPlace(place);
              let before: Awaited<ReturnType<typeof snapshot>>;
              try {
                expect(await checkBooks(left), 'the books of the killed server').toEqual([]);
                await expectKept(left, b.promised);
                before = await snapshot(left);
              } finally {
                await left.close();
              }

              // started again on it: nothing seeded twice, nothing lost, and the payments left go on
              server = await startServer(place);
              c.url = server.url;
              const again = openPlace(place);
              let pending: { pay_key: string; cash_fen: number | null }[];
              try {
                expect(await snapshot(again), 'the database once started again').toEqual(before);
                pending = await again.all<{ pay_key: string; cash_fen: number | null }>(
                  sql`SELECT pay_key, cash_fen FROM trades WHERE state = 'pending' AND closed_at IS NULL ORDER BY id`,
                );
              } finally {
                await again.close();
              }
              await payTheRest(c, pending);
              expect(await c.keyed('Wallet/info', a.client, {})).toMatchObject({ errno: 0 });
              server.child.kill('SIGTERM');
              expect(await server.exited, `stopped cleanly:\n${server.output()}`).toBe(0);
              server = undefined;

              // `npm run books`, on the folder or on DATABASE_URL
              const books = spawnSync(
                process.execPath,
                ['--import', 'tsx', 'server/money/check-books.ts', place.dir],
                { cwd: ROOT, env: placeEnv(place), encoding: 'utf8' },
              );
              expect(books.status, `npm run books:\n${books.stdout}${books.stderr}`).toBe(0);
            } finally {
              if (server) {
                server.child.kill('SIGKILL');
                await server.exited;
              }
              await removePlace(place);
            }
          },
        ),
        killRuns,
        limitFor(killRuns, 20_000),
      );
    },
    limitFor(killRuns, 20_000) + 30_000,
  );
});
