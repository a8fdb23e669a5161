/*
 * Puts the demo lawyers in place with their profiles, case types, classic cases and appraisals.
 * Each listed lawyer first gets a user row; the id found by phone then goes to addProfile, which
 * writes everything else. A row in lawyers marks a lawyer as done, so a repeated run adds nothing
 * for that lawyer. The demo account is only looked up here, never created, so the account seeder
 * has to run earlier for it to get a profile.
 */
import type { Db } from '../db';
import { DEMO_LAWYER_PROFILE, SEED_LAWYERS, type SeedLawyer } from './lawyers-data';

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
  // Looked up by phone instead of taken from the insert, because an ignored insert gives no id for
  // a user who exists already.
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
  // Returning before any insert matters most for the appraisals: they carry no position or fixed
  // id, so a second pass could add them again.
  if (db.prepare('SELECT 1 FROM lawyers WHERE user_id = ?').get(id)) return;
  // Prices are listed in yuan and stored in fen: 50 becomes 5000.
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
  for (const a of l.appraisals ?? []) {
    // Without a picture number the appraisal stores an empty string, not a null.
    const pic = a.pic ? `images/seed/client-${String(a.pic).padStart(2, '0')}.svg` : '';
    addAppraisal.run(id, pic, a.score, a.content, now - a.daysAgo * DAY_MS);
  }
}
