// Qualifications sent for audit and what the review makes of them. An approved qualification becomes the
// lawyer's profile, the one the search, the profile page and the lawyer's own panel read; a refused one
// leaves the lawyer free to send another.
import { AUDIT_STATE, type LawyerOwnProfile } from '../../contract/qualification';
import type { LevelCode } from '../../contract/vocabulary';
import type { Db } from '../db';
import { yuan } from '../format';
import { auditStore } from './audits';
import { PHOTO_SLOTS, type PhotoSlot } from './fields';

/** What a first submission carries, checked. */
export interface Submission {
  level: LevelCode;
  name: string;
  sex: '0' | '1' | '2';
  birthday: string;
  id_no: string;
  headimgurl: string;
  introduction: string;
  classicCases: string[];
  caseTypes: number[];
  consultFen: number;
  proxyFen: number;
  experience: number;
  law_firm_name: string;
  law_firm_addr: string;
  law_firm_position: string;
  work_addr: string;
  areaid: number;
  photos: Map<PhotoSlot, string>;
}

/** What the reviewer confirms from the credentials; anything left out stays as the lawyer sent it. */
export interface ReviewedFacts {
  name?: string;
  sex?: '0' | '1' | '2';
  birthday?: string;
  id_no?: string;
  experience?: number;
  law_firm_name?: string;
  law_firm_addr?: string;
  law_firm_position?: string;
  areaid?: number;
}

/** What an approved lawyer may change on the own form; anything left out stays. */
export interface ProfileChanges {
  headimgurl?: string;
  introduction?: string;
  classicCases?: string[];
  caseTypes?: number[];
  consultFen?: number;
  proxyFen?: number;
  law_firm_name?: string;
  law_firm_addr?: string;
  law_firm_position?: string;
  work_addr?: string;
}

export interface QualificationRow {
  id: number;
  lawyer_id: number;
  state: 'pending' | 'approved' | 'refused';
  level: LevelCode;
  name: string;
  sex: '0' | '1' | '2';
  birthday: string;
  id_no: string;
  headimgurl: string;
  introduction: string;
  classic_cases: string;
  case_types: string;
  consult_price_fen: number;
  proxy_price_fen: number;
  experience: number;
  law_firm_name: string;
  law_firm_addr: string;
  law_firm_position: string;
  work_addr: string;
  areaid: number;
  submitted_at: number;
  reviewed_at: number | null;
  phone: string;
  account_name: string | null;
  /** the name the lawyer is listed under, once approved */
  lawyer_name: string | null;
}

/** A qualification as the review desk shows it. */
export interface QualificationView extends QualificationRow {
  classicCases: string[];
  expertise: { id: number; name: string }[];
  photos: { slot: PhotoSlot; upload: string }[];
}

const ROW = `SELECT q.*, u.phone, u.name AS account_name, l.name AS lawyer_name
  FROM qualifications q JOIN users u ON u.id = q.lawyer_id LEFT JOIN lawyers l ON l.user_id = q.lawyer_id`;

/** A name for a lawyer whom neither the form nor the reviewer named: the account's own, else by the phone. */
export function fallbackName(row: Pick<QualificationRow, 'name' | 'account_name' | 'phone'>): string {
  return row.name || row.account_name?.slice(0, 10) || `律师${row.phone.slice(-4)}`;
}

export function qualificationStore(db: Db) {
  const audits = auditStore(db);
  const byId = db.prepare<[number], QualificationRow>(`${ROW} WHERE q.id = ?`);
  const pending = db.prepare<[number], QualificationRow>(
    `${ROW} WHERE q.state = 'pending' ORDER BY q.submitted_at, q.id LIMIT ?`,
  );
  const reviewed = db.prepare<[number], QualificationRow>(
    `${ROW} WHERE q.state <> 'pending' ORDER BY q.reviewed_at DESC, q.id DESC LIMIT ?`,
  );
  const photosOf = db.prepare<[number], { slot: PhotoSlot; upload: string }>(
    'SELECT slot, upload_name AS upload FROM qualification_photos WHERE qualification_id = ?',
  );
  const caseTypeName = db.prepare<[number], string>('SELECT name FROM case_types WHERE id = ?').pluck();
  const hasClientHistory = db
    .prepare<[number, number], number>(
      `SELECT EXISTS (SELECT 1 FROM orders WHERE client_id = ?) OR EXISTS (SELECT 1 FROM trades WHERE payer_id = ?)`,
    )
    .pluck();
  const insert = db.prepare(
    `INSERT INTO qualifications (lawyer_id, level, name, sex, birthday, id_no, headimgurl, introduction,
       classic_cases, case_types, consult_price_fen, proxy_price_fen, experience, law_firm_name,
       law_firm_addr, law_firm_position, work_addr, areaid, submitted_at)
     VALUES (:lawyer, :level, :name, :sex, :birthday, :id_no, :headimgurl, :introduction, :classicCases,
       :caseTypes, :consultFen, :proxyFen, :experience, :law_firm_name, :law_firm_addr,
       :law_firm_position, :work_addr, :areaid, :now)`,
  );
  const insertPhoto = db.prepare<[number, string, string]>(
    'INSERT INTO qualification_photos (qualification_id, slot, upload_name) VALUES (?, ?, ?)',
  );
  const becomeLawyer = db.prepare<[number]>("UPDATE users SET role = 'lawyer' WHERE id = ?");
  const close = db.prepare<[string, number, number]>(
    "UPDATE qualifications SET state = ?, reviewed_at = ? WHERE id = ? AND state = 'pending'",
  );
  // the public figures (ratings, views) of a lawyer approved again are kept
  const putLawyer = db.prepare(
    `INSERT INTO lawyers (user_id, name, headimgurl, law_firm_name, level, areaid, consult_price_fen,
       proxy_price_fen, experience, introduction, sex, birthday, id_no, law_firm_addr, law_firm_position,
       work_addr, created_at)
     VALUES (:lawyer, :name, :headimgurl, :law_firm_name, :level, :areaid, :consultFen, :proxyFen,
       :experience, :introduction, :sex, :birthday, :id_no, :law_firm_addr, :law_firm_position,
       :work_addr, :now)
     ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, headimgurl = excluded.headimgurl,
       law_firm_name = excluded.law_firm_name, level = excluded.level, areaid = excluded.areaid,
       consult_price_fen = excluded.consult_price_fen, proxy_price_fen = excluded.proxy_price_fen,
       experience = excluded.experience, introduction = excluded.introduction, sex = excluded.sex,
       birthday = excluded.birthday, id_no = excluded.id_no, law_firm_addr = excluded.law_firm_addr,
       law_firm_position = excluded.law_firm_position, work_addr = excluded.work_addr`,
  );
  const clearCaseTypes = db.prepare<[number]>('DELETE FROM lawyer_case_types WHERE lawyer_id = ?');
  const addCaseType = db.prepare<[number, number, number]>(
    'INSERT INTO lawyer_case_types (lawyer_id, case_type_id, position) VALUES (?, ?, ?)',
  );
  const clearCases = db.prepare<[number]>('DELETE FROM classic_cases WHERE lawyer_id = ?');
  const addCase = db.prepare<[number, number, string]>(
    'INSERT INTO classic_cases (lawyer_id, position, content) VALUES (?, ?, ?)',
  );
  const profileOf = db.prepare<
    [number],
    Omit<LawyerOwnProfile, 'consult_price' | 'proxy_price' | 'case_type' | 'classic_case'> & {
      consult_price_fen: number;
      proxy_price_fen: number;
    }
  >(
    `SELECT name, headimgurl, level, sex, birthday, id_no, introduction, consult_price_fen, proxy_price_fen,
       experience, law_firm_name, law_firm_addr, law_firm_position, work_addr, areaid
     FROM lawyers WHERE user_id = ?`,
  );
  const expertiseNames = db
    .prepare<[number], string>(
      `SELECT ct.name FROM lawyer_case_types lct JOIN case_types ct ON ct.id = lct.case_type_id
       WHERE lct.lawyer_id = ? ORDER BY lct.position, ct.id`,
    )
    .pluck();
  const casesOf = db
    .prepare<[number], string>('SELECT content FROM classic_cases WHERE lawyer_id = ? ORDER BY position, id')
    .pluck();

  function setCaseTypes(lawyer: number, ids: readonly number[]) {
    clearCaseTypes.run(lawyer);
    ids.forEach((id, i) => {
      addCaseType.run(lawyer, id, i);
    });
  }
  function setCases(lawyer: number, cases: readonly string[]) {
    clearCases.run(lawyer);
    cases.forEach((text, i) => {
      addCase.run(lawyer, i, text);
    });
  }

  const submit = db.transaction((lawyer: number, s: Submission, now: number): number => {
    const id = Number(
      insert.run({
        ...s,
        lawyer,
        now,
        classicCases: JSON.stringify(s.classicCases),
        caseTypes: JSON.stringify(s.caseTypes),
      }).lastInsertRowid,
    );
    for (const [slot, upload] of s.photos) insertPhoto.run(id, slot, upload);
    becomeLawyer.run(lawyer);
    audits.set(lawyer, AUDIT_STATE.underReview, now);
    return id;
  });

  const approve = db.transaction((id: number, facts: ReviewedFacts, now: number): boolean => {
    const q = byId.get(id);
    if (!q || close.run('approved', now, id).changes !== 1) return false;
    // what the reviewer left empty stays as the lawyer sent it
    const confirmed = Object.fromEntries(Object.entries(facts).filter(([, v]) => v !== undefined));
    const f: QualificationRow = { ...q, ...confirmed };
    putLawyer.run({
      lawyer: q.lawyer_id,
      name: facts.name || fallbackName(q),
      headimgurl: q.headimgurl,
      law_firm_name: f.law_firm_name,
      level: q.level,
      areaid: f.areaid,
      consultFen: q.consult_price_fen,
      proxyFen: q.proxy_price_fen,
      experience: f.experience,
      introduction: q.introduction,
      sex: f.sex,
      birthday: f.birthday,
      id_no: f.id_no,
      law_firm_addr: f.law_firm_addr,
      law_firm_position: f.law_firm_position,
      work_addr: q.work_addr,
      now,
    });
    setCaseTypes(q.lawyer_id, JSON.parse(q.case_types) as number[]);
    setCases(q.lawyer_id, JSON.parse(q.classic_cases) as string[]);
    audits.set(q.lawyer_id, AUDIT_STATE.approved, now);
    return true;
  });

  const refuse = db.transaction((id: number, now: number): boolean => {
    const q = byId.get(id);
    if (!q || close.run('refused', now, id).changes !== 1) return false;
    audits.set(q.lawyer_id, AUDIT_STATE.refused, now);
    return true;
  });

  const update = db.transaction((lawyer: number, ch: ProfileChanges) => {
    const sets: string[] = [];
    const values: Record<string, string | number> = { lawyer };
    const columns = {
      headimgurl: ch.headimgurl,
      introduction: ch.introduction,
      consult_price_fen: ch.consultFen,
      proxy_price_fen: ch.proxyFen,
      law_firm_name: ch.law_firm_name,
      law_firm_addr: ch.law_firm_addr,
      law_firm_position: ch.law_firm_position,
      work_addr: ch.work_addr,
    };
    // the column names are this table's own, never the request's
    for (const [column, value] of Object.entries(columns)) {
      if (value === undefined) continue;
      sets.push(`${column} = :${column}`);
      values[column] = value;
    }
    if (sets.length > 0)
      db.prepare(`UPDATE lawyers SET ${sets.join(', ')} WHERE user_id = :lawyer`).run(values);
    if (ch.caseTypes) setCaseTypes(lawyer, ch.caseTypes);
    if (ch.classicCases) setCases(lawyer, ch.classicCases);
  });

  function view(q: QualificationRow): QualificationView {
    return {
      ...q,
      classicCases: JSON.parse(q.classic_cases) as string[],
      expertise: (JSON.parse(q.case_types) as number[]).map((id) => ({
        id,
        name: caseTypeName.get(id) ?? '',
      })),
      photos: photosOf.all(q.id).sort((a, b) => PHOTO_SLOTS.indexOf(a.slot) - PHOTO_SLOTS.indexOf(b.slot)),
    };
  }

  return {
    /** Whether the account has ordered or paid as a client. */
    actedAsClient: (userId: number): boolean => hasClientHistory.get(userId, userId) === 1,
    /** Files a qualification for audit: the account is a lawyer under review from now on. */
    submit,
    /** Makes a pending qualification the lawyer's profile; false when it is not pending. */
    approve,
    /** Refuses a pending qualification; false when it is not pending. */
    refuse,
    /** Changes an approved lawyer's own profile. */
    update,
    pending: (limit: number): QualificationView[] => pending.all(limit).map(view),
    reviewed: (limit: number): QualificationView[] => reviewed.all(limit).map(view),
    /** The approved lawyer's own profile as the form is filled from it. */
    ownProfile(lawyer: number): LawyerOwnProfile | undefined {
      const l = profileOf.get(lawyer);
      if (!l) return undefined;
      const { consult_price_fen, proxy_price_fen, ...rest } = l;
      return {
        ...rest,
        consult_price: yuan(consult_price_fen),
        proxy_price: yuan(proxy_price_fen),
        case_type: expertiseNames
          .all(lawyer)
          .map((n) => `${n},`)
          .join(''),
        classic_case: casesOf.all(lawyer),
      };
    },
  };
}

export type Qualifications = ReturnType<typeof qualificationStore>;
