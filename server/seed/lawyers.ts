import { ratingSummary } from '../lawyers/rating-summary';
import { type Store, sql } from '../store';
import { DEMO_LAWYER_PROFILE, SEED_LAWYERS, type SeedAppraisal, type SeedLawyer } from './lawyers-data';

/** The demo lawyer account made by the account seeder; it gets a full profile when it exists. */
export const DEMO_LAWYER_PHONE = '13900000001';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Phone number of the n-th seeded lawyer (1-based); none of them can sign in. */
export function seedLawyerPhone(n: number): string {
  return `1391000${String(n).padStart(4, '0')}`;
}

export function seedAvatar(n: number): string {
  return `images/seed/lawyer-${String(n).padStart(2, '0')}.svg`;
}

/** The demo lawyers, their case types, classic cases and appraisals; a lawyer who has a profile is left alone. */
export async function seedLawyers(store: Store, now: number): Promise<void> {
  await store.run(
    sql`INSERT INTO users (phone, role, password_hash, token, name, created_at)
        VALUES ${sql.join(SEED_LAWYERS.map((l, i) => sql`(${seedLawyerPhone(i + 1)}, 'lawyer', NULL, NULL, ${l.name}, ${now})`))}
        ON CONFLICT DO NOTHING`,
  );
  const userId = (phone: string) => store.value<number>(sql`SELECT id FROM users WHERE phone = ${phone}`);
  for (const [i, lawyer] of SEED_LAWYERS.entries()) {
    await addProfile(store, Number(await userId(seedLawyerPhone(i + 1))), lawyer, seedAvatar(i + 1), now);
  }
  const demo = await userId(DEMO_LAWYER_PHONE);
  if (demo !== undefined) {
    const name = await store.value<string | null>(sql`SELECT name FROM users WHERE id = ${demo}`);
    await addProfile(
      store,
      demo,
      { ...DEMO_LAWYER_PROFILE, name: name || DEMO_LAWYER_PROFILE.name },
      seedAvatar(0),
      now,
    );
  }
}

async function addProfile(
  store: Store,
  id: number,
  l: SeedLawyer,
  avatar: string,
  now: number,
): Promise<void> {
  if (await store.one(sql`SELECT 1 FROM lawyers WHERE user_id = ${id}`)) return;
  await store.run(
    sql`INSERT INTO lawyers (user_id, name, headimgurl, law_firm_name, level, areaid, consult_price_fen,
          proxy_price_fen, experience, introduction, avg_score, rating_count, hot, created_at)
        VALUES (${id}, ${l.name}, ${avatar}, ${l.firm}, ${l.level}, ${l.areaid}, ${l.consult * 100},
          ${l.proxy * 100}, ${l.experience}, ${l.intro}, ${l.score}, ${l.ratings}, ${l.hot}, ${now})`,
  );
  if (l.caseTypes.length > 0) {
    await store.run(
      sql`INSERT INTO lawyer_case_types (lawyer_id, case_type_id, position)
          VALUES ${sql.join(l.caseTypes.map((t, pos) => sql`(${id}, ${t}, ${pos})`))}`,
    );
  }
  if (l.cases.length > 0) {
    await store.run(
      sql`INSERT INTO classic_cases (lawyer_id, position, content)
          VALUES ${sql.join(l.cases.map((text, pos) => sql`(${id}, ${pos}, ${text})`))}`,
    );
  }
  const appraisals = allAppraisals(l).map((a) => {
    const pic = a.pic ? `images/seed/client-${String(a.pic).padStart(2, '0')}.svg` : '';
    return sql`(${id}, ${pic}, ${a.score}, ${a.content}, ${now - a.daysAgo * DAY_MS})`;
  });
  // in batches: a lawyer may have hundreds of ratings, each a row
  for (let i = 0; i < appraisals.length; i += 200) {
    await store.run(
      sql`INSERT INTO appraisals (lawyer_id, headimgurl, score, content, created_at)
          VALUES ${sql.join(appraisals.slice(i, i + 200))}`,
    );
  }
  await ratingSummary(store)(id);
}

// what the older ratings say, by their stars
const OLDER_WORDS: Readonly<Record<number, readonly string[]>> = {
  5: ['解答很专业，推荐。', '很耐心，问题讲得很清楚。', '回复及时，态度很好。', '帮了大忙，非常感谢！'],
  4: ['整体不错，解答比较到位。', '挺专业的，就是回复稍慢。', '建议有用，价格也合理。'],
  3: ['解答还可以，希望更具体一些。', '一般，沟通不太顺畅。'],
  2: ['没有解决我的问题。'],
  1: ['没有解决我的问题。'],
};

/**
 * The lawyer's appraisals: the written ones, then as many older ones as make up the lawyer's count of
 * ratings, with stars that bring the average to the lawyer's score. Every rating is a row, so the count
 * and the average are the rows' own.
 */
export function allAppraisals(l: SeedLawyer): SeedAppraisal[] {
  const written = l.appraisals ?? [];
  const older = l.ratings - written.length;
  if (older < 0) throw new Error(`${l.name}: more written appraisals than ratings`);
  if (older === 0) return [...written];
  if (l.score === null) throw new Error(`${l.name}: ratings without a score`);
  const stars = Math.round(l.score * l.ratings) - written.reduce((n, a) => n + a.score, 0);
  if (stars < older || stars > 5 * older) throw new Error(`${l.name}: no stars of 1 to 5 make up the score`);
  // the stars spread as evenly as they go: the first ones get the extra star
  const base = Math.floor(stars / older);
  const oldest = Math.max(0, ...written.map((a) => a.daysAgo));
  return [
    ...written,
    ...Array.from({ length: older }, (_, i) => {
      const score = i < stars - base * older ? base + 1 : base;
      const words = OLDER_WORDS[score] ?? [];
      return { score, content: words[i % words.length] ?? '', pic: 0, daysAgo: oldest + 7 * (i + 1) };
    }),
  ];
}
