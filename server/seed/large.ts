// Many generated lawyers, for measuring the search at scale: `npm run seed:large -- 100000 [--seed N]`
// fills the database the server would open: the PostgreSQL one DATABASE_URL names, or else the SQLite
// one in DATA_DIR (./data-large by default). The same count and seed give the same lawyers, spread over
// the districts, identity types, case types, prices, ratings and views as a real directory would be:
// a few cities and levels common, prices and views skewed, a third of the lawyers not rated yet.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REGION_GROUPS } from '../../contract/regions';
import { seed } from '../seed';
import { openStore, type Store, sql } from '../store';
import { CASE_TYPE_GROUPS } from './case-types';

/** Generated lawyers' phones: 15 followed by their number; nobody can sign in as them. */
export function largeLawyerPhone(n: number): string {
  return `15${String(n).padStart(9, '0')}`;
}

/** A small, fast generator of numbers in [0, 1) that repeats for the same seed (mulberry32). */
export function randomFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// common surnames first, so that some one-character searches find thousands and others a few
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
];
const GIVEN = [
  ...'伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂文华建国志红新玉海晓云飞鹏辉宇浩然博思雨欣怡佳嘉子轩涵晨阳睿哲逸凡清婉婷若溪慕白景行承一帆沐晴立夫修远书言',
];
const FIRM_WORDS = [...'衡正明信诚德和泰安华瑞恒中天金宏大同方达通盛远鼎启汇君道实'];
const CITIES = REGION_GROUPS.filter((g) => g.entries[0]?.[0] !== 0).map((g) => ({
  name: g.title,
  districts: g.entries.slice(1).map(([id]) => id),
}));
// shares of the cities and of the four identity types
const CITY_WEIGHTS = [4, 3, 2, 1];
const LEVEL_WEIGHTS: [string, number][] = [
  ['1', 6],
  ['2', 2],
  ['3', 1],
  ['4', 1],
];
const TYPE_NAMES = new Map(CASE_TYPE_GROUPS.flatMap((g) => [[g.id, g.name] as const, ...g.children]));
const INTRO_WAYS = ['专注', '擅长', '长期代理', '主要办理'];
const INTRO_NOTES = [
  '注重调解，兼顾当事人的情感与权益。',
  '收费透明，周末也可预约咨询。',
  '曾任企业法律顾问，熟悉合规与风险防范。',
  '熟悉诉讼与仲裁程序，办案风格稳健。',
  '回复及时，用通俗的话讲清楚法律问题。',
  '为当事人争取最大权益。',
];

/**
 * Lawyers made, then written, at a time: one transaction on PostgreSQL. Kept small, as each row's triggers
 * rewrite the search's version row and its count rows, and within one transaction each rewrite reads past
 * all the versions before it. A few hundred rows per INSERT is well inside either engine's limit of
 * bound values in a statement.
 */
const CHUNK = 200;

/** One generated lawyer, before the account it belongs to has an id. */
interface Generated {
  phone: string;
  name: string;
  headimgurl: string;
  firm: string;
  level: string;
  areaid: number;
  consultFen: number;
  proxyFen: number;
  experience: number;
  intro: string;
  avgScore: number | null;
  ratings: number;
  hot: number;
  createdAt: number;
  types: number[];
}

/** The generator of the lawyers of one seed, the n-th lawyer at each call, n counting from 1. */
function lawyerMaker(seedNumber: number, now: number): (n: number) => Generated {
  const random = randomFrom(seedNumber);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const weighted = <T>(pairs: readonly (readonly [T, number])[]): T => {
    let r = random() * pairs.reduce((n, [, w]) => n + w, 0);
    for (const [value, w] of pairs) {
      r -= w;
      if (r < 0) return value;
    }
    return (pairs[pairs.length - 1] as readonly [T, number])[0];
  };
  // a long tail: most values small, a few large
  const skewed = (max: number) => Math.floor(max * random() ** 3);
  const cityPairs = CITIES.map((c, i) => [c, CITY_WEIGHTS[i] ?? 1] as const);

  // the draws come in this order, so that a seed makes the same lawyers as it always has
  return (n) => {
    // the common surnames far more often than the rare ones
    const surname = SURNAMES[Math.floor(SURNAMES.length * random() ** 2)] as string;
    const name = surname + pick(GIVEN) + (random() < 0.6 ? pick(GIVEN) : '');
    const city = weighted(cityPairs);
    const firm = `${city.name}${pick(FIRM_WORDS)}${pick(FIRM_WORDS)}律师事务所`;
    // one to three case types, now and then a whole group
    const types: number[] = [];
    const wanted = 1 + Math.floor(random() * 3);
    while (types.length < wanted) {
      const group = pick(CASE_TYPE_GROUPS);
      const id = random() < 0.1 ? group.id : pick(group.children)[0];
      if (!types.includes(id)) types.push(id);
    }
    const typeNames = types.map((t) => TYPE_NAMES.get(t));
    const experience = Math.floor(random() * 31);
    const intro = `执业${experience}年，${pick(INTRO_WAYS)}${typeNames.join('、')}案件，${pick(INTRO_NOTES)}`;
    const rated = random() < 0.67;
    const ratings = rated ? 1 + skewed(300) : 0;
    const consultYuan = 30 + 10 * skewed(80) + (random() < 0.1 ? 0.5 : 0);
    const level = weighted(LEVEL_WEIGHTS);
    const areaid = pick(city.districts);
    const proxyFen = random() < 0.2 ? 0 : 100 * (500 + 100 * skewed(300));
    const avgScore = rated ? Math.round((3 + 2 * random() ** 0.5) * 100) / 100 : null;
    const hot = skewed(20_000);
    return {
      phone: largeLawyerPhone(n),
      name,
      headimgurl: `images/seed/lawyer-${String(1 + (n % 34)).padStart(2, '0')}.svg`,
      firm,
      level,
      areaid,
      consultFen: Math.round(consultYuan * 100),
      proxyFen,
      experience,
      intro,
      avgScore,
      ratings,
      hot,
      createdAt: now - Math.floor(random() * 1000) * 86_400_000,
      types,
    };
  };
}

/** Writes generated lawyers: their accounts, their profiles and their case types, many rows per statement. */
async function write(store: Store, lawyers: readonly Generated[], now: number): Promise<void> {
  const accounts = await store.all<{ id: number; phone: string }>(
    sql`INSERT INTO users (phone, role, password_hash, token, name, created_at)
        VALUES ${sql.join(lawyers.map((g) => sql`(${g.phone}, 'lawyer', NULL, NULL, ${g.name}, ${now})`))}
        RETURNING id, phone`,
  );
  const ids = new Map(accounts.map((a) => [a.phone, Number(a.id)]));
  const idOf = (g: Generated) => ids.get(g.phone) as number;
  await store.run(
    sql`INSERT INTO lawyers (user_id, name, headimgurl, law_firm_name, level, areaid, consult_price_fen,
          proxy_price_fen, experience, introduction, avg_score, rating_count, hot, created_at)
        VALUES ${sql.join(
          lawyers.map(
            (g) =>
              sql`(${idOf(g)}, ${g.name}, ${g.headimgurl}, ${g.firm}, ${g.level}, ${g.areaid}, ${g.consultFen},
                ${g.proxyFen}, ${g.experience}, ${g.intro}, ${g.avgScore}, ${g.ratings}, ${g.hot}, ${g.createdAt})`,
          ),
        )}`,
  );
  const types = lawyers.flatMap((g) => g.types.map((t, position) => sql`(${idOf(g)}, ${t}, ${position})`));
  await store.run(
    sql`INSERT INTO lawyer_case_types (lawyer_id, case_type_id, position) VALUES ${sql.join(types)}`,
  );
}

/**
 * Adds `count` generated lawyers with their case types (the base seed's), the same ones for the same seed.
 * On SQLite in one transaction; on PostgreSQL in one per chunk, each chunk made before its transaction
 * starts, so that a transaction run again writes the very same lawyers.
 */
export async function seedLargeLawyers(
  store: Store,
  count: number,
  seedNumber: number,
  now = Date.now(),
): Promise<void> {
  const make = lawyerMaker(seedNumber, now);
  const chunks = async (written: (lawyers: Generated[]) => Promise<void>) => {
    for (let from = 1; from <= count; from += CHUNK) {
      const lawyers: Generated[] = [];
      for (let n = from; n < from + CHUNK && n <= count; n++) lawyers.push(make(n));
      await written(lawyers);
    }
  };
  if (store.engine === 'postgres') await chunks((lawyers) => store.tx(() => write(store, lawyers, now)));
  else await store.tx(() => chunks((lawyers) => write(store, lawyers, now)));
}

function parseArgs(argv: string[]): { count: number; seed: number } {
  let count = 100_000;
  let seedNumber = 20240501;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--seed') seedNumber = Number(argv[++i]);
    else if (arg !== undefined) count = Number(arg);
  }
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`the lawyer count must be a positive whole number`);
  if (!Number.isInteger(seedNumber)) throw new Error('--seed must be a whole number');
  return { count, seed: seedNumber };
}

async function main(): Promise<void> {
  const { count, seed: seedNumber } = parseArgs(process.argv.slice(2));
  // the engine the server would choose: PostgreSQL when a database URL is set, else SQLite in DATA_DIR
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dataDir = process.env.DATA_DIR || './data-large';
  // where the lawyers went, without the URL's password
  const place = databaseUrl
    ? (() => {
        const u = new URL(databaseUrl);
        return `PostgreSQL ${u.host}${u.pathname}`;
      })()
    : resolve(dataDir);
  const { store } = openStore({ dataDir, databaseUrl });
  try {
    await store.ready;
    // the base data the lawyers join: case types, demo accounts
    await seed(store);
    if (await store.one(sql`SELECT 1 FROM users WHERE phone = ${largeLawyerPhone(1)}`)) {
      console.error(
        databaseUrl
          ? `${place} holds generated lawyers already; give an empty database`
          : `${place} holds generated lawyers already; give an empty DATA_DIR or remove it first`,
      );
      process.exitCode = 1;
      return;
    }
    const started = performance.now();
    await seedLargeLawyers(store, count, seedNumber);
    console.log(
      `${count} lawyers (seed ${seedNumber}) in ${place}, ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
  } finally {
    await store.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  });
}
