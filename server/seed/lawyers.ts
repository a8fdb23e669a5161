import type { Db } from '../db';
import { ratingSummary } from '../lawyers/rating-summary';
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
export function seedLawyers(db: Db, now: number): void {
  const addUser = db.prepare(
    "INSERT OR IGNORE INTO users (phone, role, password_hash, token, name, created_at) VALUES (?, 'lawyer', NULL, NULL, ?, ?)",
  );
  const userId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck();
  SEED_LAWYERS.forEach((lawyer, i) => {
    const phone = seedLawyerPhone(i + 1);
    addUser.run(phone, lawyer.name, now);
    addProfile(db, Number(userId.get(phone)), lawyer, seedAvatar(i + 1), now);
  });
  const demo = userId.get(DEMO_LAWYER_PHONE) as number | undefined;
  if (demo !== undefined) {
    const name = db.prepare('SELECT name FROM users WHERE id = ?').pluck().get(demo) as string | null;
    addProfile(
      db,
      demo,
      { ...DEMO_LAWYER_PROFILE, name: name || DEMO_LAWYER_PROFILE.name },
      seedAvatar(0),
      now,
    );
  }
}

function addProfile(db: Db, id: number, l: SeedLawyer, avatar: string, now: number): void {
  if (db.prepare('SELECT 1 FROM lawyers WHERE user_id = ?').get(id)) return;
  db.prepare(
    `INSERT INTO lawyers (user_id, name, headimgurl, law_firm_name, level, areaid, consult_price_fen,
       proxy_price_fen, experience, introduction, avg_score, rating_count, hot, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    l.name,
    avatar,
    l.firm,
    l.level,
    l.areaid,
    l.consult * 100,
    l.proxy * 100,
    l.experience,
    l.intro,
    l.score,
    l.ratings,
    l.hot,
    now,
  );
  const addType = db.prepare(
    'INSERT INTO lawyer_case_types (lawyer_id, case_type_id, position) VALUES (?, ?, ?)',
  );
  l.caseTypes.forEach((t, pos) => {
    addType.run(id, t, pos);
  });
  const addCase = db.prepare('INSERT INTO classic_cases (lawyer_id, position, content) VALUES (?, ?, ?)');
  l.cases.forEach((text, pos) => {
    addCase.run(id, pos, text);
  });
  const addAppraisal = db.prepare(
    'INSERT INTO appraisals (lawyer_id, headimgurl, score, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const a of allAppraisals(l)) {
    const pic = a.pic ? `images/seed/client-${String(a.pic).padStart(2, '0')}.svg` : '';
    addAppraisal.run(id, pic, a.score, a.content, now - a.daysAgo * DAY_MS);
  }
  ratingSummary(db)(id);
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
