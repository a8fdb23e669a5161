// The money part of the server benchmark: many clients with a balance, each consultation ordered and
// paid wholly from the balance in one request (`Order/consult` with `use_balance` the whole price), sent
// over a number of connections for a fixed time, spread over one or more server processes; afterwards
// the paid orders are counted and the books checked.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { Agent } from 'node:http';
import { payKey, requestKey, timestampOf } from '../contract/keys';
import { fenAsYuanText } from '../contract/money';
import { ledgerStore, wallet } from '../server/money/ledger';
import { type Store, sql } from '../server/store';
import { percentile, root, send } from './server-process';

/** The bench's clients' phones: 14 followed by their number, apart from every seeded account's. */
const clientPhone = (n: number) => `14${String(n).padStart(9, '0')}`;

/**
 * Requests per client at most: each of a client's requests is signed a second earlier than the one
 * before, so that every key (and every pay key made from it) is new, and all stay inside the key window.
 */
const ROUNDS = 100;

/** Rows written per statement, transaction and journal batch. */
const CHUNK = 200;

export interface Payer {
  id: number;
  token: string;
}

export interface Payee {
  id: number;
  priceFen: number;
}

export interface PayingWorld {
  clients: Payer[];
  lawyers: Payee[];
}

/**
 * Adds `count` signed-in clients, each given enough balance from the sandbox's promotion funds (through
 * the journal, as the demo client's gift is) to pay ROUNDS consultations with the dearest of the lawyers
 * they will order from: the first `lawyerCount` in the directory.
 */
export async function addPayingClients(
  store: Store,
  count: number,
  lawyerCount = 1000,
): Promise<PayingWorld> {
  const lawyers = (
    await store.all<{ user_id: number; consult_price_fen: number }>(
      sql`SELECT user_id, consult_price_fen FROM lawyers ORDER BY user_id LIMIT ${lawyerCount}`,
    )
  ).map((l) => ({ id: Number(l.user_id), priceFen: Number(l.consult_price_fen) }));
  const giftFen = ROUNDS * Math.max(...lawyers.map((l) => l.priceFen));
  const ledger = ledgerStore(store);
  const clients: Payer[] = [];
  const now = Date.now();
  for (let from = 1; from <= count; from += CHUNK) {
    await store.tx(async () => {
      const made = [];
      for (let n = from; n < from + CHUNK && n <= count; n++)
        made.push({ phone: clientPhone(n), token: randomBytes(16).toString('hex') });
      const ids = await store.all<{ id: number; phone: string }>(
        sql`INSERT INTO users (phone, role, password_hash, token, name, created_at)
            VALUES ${sql.join(made.map((c) => sql`(${c.phone}, 'client', NULL, ${c.token}, '测试客户', ${now})`))}
            RETURNING id, phone`,
      );
      const idOf = new Map(ids.map((r) => [r.phone, Number(r.id)]));
      for (const c of made) {
        const id = idOf.get(c.phone) as number;
        clients.push({ id, token: c.token });
        await ledger.post({
          what: 'bench-gift',
          now,
          legs: [
            { account: { kind: 'coupons' }, fen: -giftFen },
            { account: wallet(id), fen: giftFen, line: { kind: 'gift', mark: '压力测试赠送' } },
          ],
        });
      }
    });
  }
  return { clients, lawyers };
}

export interface PayRun {
  /** requests answered "paid, nothing left to pay", counting the warm-up */
  paid: number;
  /** requests refused (errno other than 0, or something left to pay), with the first refusal's words */
  refused: number;
  firstRefusal?: string;
  /** replies other than 200 */
  failed: number;
  firstFailure?: string;
  /** requests per second and times of the measured part */
  perSecond: number;
  p50: number;
  p99: number;
  measured: number;
}

/**
 * Pays consultations for `seconds` over `connections` connections, connection i sending to server
 * i mod servers; each request is another client's (round robin) under a new key, paying the whole price
 * from the balance. A warm-up of a request per client connection comes first, left out of the times.
 */
export async function payRun(
  urls: readonly string[],
  world: PayingWorld,
  connections: number,
  seconds: number,
): Promise<PayRun> {
  const { clients, lawyers } = world;
  const agents = urls.map(
    (_, i) => new Agent({ keepAlive: true, maxSockets: Math.ceil((connections - i) / urls.length) || 1 }),
  );
  // every key is signed at or before the start, inside the window the server allows
  const base = timestampOf(Date.now());
  let next = 0;
  const run: PayRun = { paid: 0, refused: 0, failed: 0, perSecond: 0, p50: 0, p99: 0, measured: 0 };
  const times: number[] = [];

  const pay = async (connection: number, timed: boolean) => {
    const i = next++;
    const client = clients[i % clients.length] as Payer;
    const round = Math.floor(i / clients.length);
    if (round >= ROUNDS) throw new Error(`more clients are needed than ${clients.length} for this run`);
    const lawyer = lawyers[i % lawyers.length] as Payee;
    const uid = String(client.id);
    const timestamp = String(base - round * 1000);
    const key = requestKey('consult', uid, client.token, timestamp);
    const server = connection % urls.length;
    const reply = await send(agents[server] as Agent, `${urls[server]}/Order/consult`, {
      uid,
      timestamp,
      key,
      lawyerid: String(lawyer.id),
      paykey: payKey(key),
      use_balance: fenAsYuanText(lawyer.priceFen),
    });
    if (timed) times.push(reply.ms);
    if (reply.status !== 200) {
      run.failed++;
      run.firstFailure ??= `${reply.status} ${reply.body.slice(0, 200)}`;
      return;
    }
    const answer = JSON.parse(reply.body) as { errno: number; msg?: string; is_to_pay?: number };
    if (answer.errno === 0 && answer.is_to_pay === 0) run.paid++;
    else {
      run.refused++;
      run.firstRefusal ??= reply.body.slice(0, 200);
    }
  };

  await Promise.all(Array.from({ length: connections }, (_, c) => pay(c, false)));
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      while (performance.now() < until) await pay(c, true);
    }),
  );
  const took = (performance.now() - started) / 1000;
  for (const a of agents) a.destroy();
  return {
    ...run,
    measured: times.length,
    perSecond: times.length / took,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
  };
}

/** The orders of the bench's clients: how many there are and how many are paid. */
export async function clientOrders(
  store: Store,
  world: PayingWorld,
): Promise<{ placed: number; paid: number }> {
  const ids = world.clients.map((c) => c.id);
  const row = await store.one<{ placed: number; paid: number }>(
    sql`SELECT COUNT(*) AS placed, COALESCE(SUM(paid), 0) AS paid FROM orders
        WHERE client_id BETWEEN ${Math.min(...ids)} AND ${Math.max(...ids)}`,
  );
  return { placed: Number(row?.placed ?? 0), paid: Number(row?.paid ?? 0) };
}

/** `npm run books` on the database `env` names (DATA_DIR, or DATABASE_URL): its last line and its verdict. */
export function runBooks(env: Record<string, string>): Promise<{ ok: boolean; output: string[] }> {
  const child = spawn('npm', ['run', '--silent', 'books'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => {
    out += c.toString();
  });
  child.stderr.on('data', (c: Buffer) => {
    out += c.toString();
  });
  return new Promise((ok, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => ok({ ok: code === 0, output: out.trimEnd().split('\n') }));
  });
}
