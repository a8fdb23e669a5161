// Qualifications sent for audit and what the review makes of them. An approved qualification becomes the
// lawyer's profile, the one the search, the profile page and the lawyer's own panel read; a refused one
// leaves the lawyer free to send another.
import { AUDIT_STATE, type LawyerOwnProfile } from '../../contract/qualification';
import type { LevelCode } from '../../contract/vocabulary';
import { yuan } from '../format';
import { type Store, sql } from '../store';
import { auditStore } from './audits';
import { PHOTO_SLOTS, type PhotoSlot } from './fields';
import { licenceStore } from './licences';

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
  /** the licence or certificate number the lawyer typed; '' when none */
  licenceNo: string;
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
  licence_no?: string;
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
  licence_no: string;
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

const ROW = sql`SELECT q.*, u.phone, u.name AS account_name, l.name AS lawyer_name
  FROM qualifications q JOIN users u ON u.id = q.lawyer_id LEFT JOIN lawyers l ON l.user_id = q.lawyer_id`;

type OwnProfileRow = Omit<
  LawyerOwnProfile,
  'consult_price' | 'proxy_price' | 'case_type' | 'classic_case' | 'licence_no'
> & {
  consult_price_fen: number;
  proxy_price_fen: number;
};

/** A name for a lawyer whom neither the form nor the reviewer named: the account's own, else by the phone. */
export function fallbackName(row: Pick<QualificationRow, 'name' | 'account_name' | 'phone'>): string {
  // Uses || and not ??, so an empty name falls through as a null one does. With name '' and
  // account_name null, the phone 13700000002 gives 律师0002.
  return row.name || row.account_name?.slice(0, 10) || `律师${row.phone.slice(-4)}`;
}

export function qualificationStore(store: Store) {
  const audits = auditStore(store);
  const licences = licenceStore(store);
  const byId = (id: number) => store.one<QualificationRow>(sql`${ROW} WHERE q.id = ${id}`);
  /** Closes a pending qualification with a verdict; false when it was not pending. */
  const close = async (id: number, state: 'approved' | 'refused', now: number) =>
    (await store.run(
      sql`UPDATE qualifications SET state = ${state}, reviewed_at = ${now} WHERE id = ${id} AND state = 'pending'`,
    )) === 1;

  async function setCaseTypes(lawyer: number, ids: readonly number[]) {
    await store.run(sql`DELETE FROM lawyer_case_types WHERE lawyer_id = ${lawyer}`);
    for (const [i, id] of ids.entries()) {
      await store.run(
        sql`INSERT INTO lawyer_case_types (lawyer_id, case_type_id, position) VALUES (${lawyer}, ${id}, ${i})`,
      );
    }
  }
  async function setCases(lawyer: number, cases: readonly string[]) {
    await store.run(sql`DELETE FROM classic_cases WHERE lawyer_id = ${lawyer}`);
    for (const [i, text] of cases.entries()) {
      await store.run(
        sql`INSERT INTO classic_cases (lawyer_id, position, content) VALUES (${lawyer}, ${i}, ${text})`,
      );
    }
  }

  const submit = (lawyer: number, s: Submission, now: number): Promise<number> =>
    store.tx(async () => {
      const id = Number(
        await store.value<number>(
          sql`INSERT INTO qualifications (lawyer_id, level, name, sex, birthday, id_no, headimgurl, introduction,
                classic_cases, case_types, consult_price_fen, proxy_price_fen, experience, law_firm_name,
                law_firm_addr, law_firm_position, work_addr, areaid, submitted_at, licence_no)
              VALUES (${lawyer}, ${s.level}, ${s.name}, ${s.sex}, ${s.birthday}, ${s.id_no}, ${s.headimgurl},
                ${s.introduction}, ${JSON.stringify(s.classicCases)}, ${JSON.stringify(s.caseTypes)},
                ${s.consultFen}, ${s.proxyFen}, ${s.experience}, ${s.law_firm_name}, ${s.law_firm_addr},
                ${s.law_firm_position}, ${s.work_addr}, ${s.areaid}, ${now}, ${s.licenceNo})
              RETURNING id`,
        ),
      );
      for (const [slot, upload] of s.photos) {
        await store.run(
          sql`INSERT INTO qualification_photos (qualification_id, slot, upload_name) VALUES (${id}, ${slot}, ${upload})`,
        );
      }
      await store.run(sql`UPDATE users SET role = 'lawyer' WHERE id = ${lawyer}`);
      await audits.set(lawyer, AUDIT_STATE.underReview, now);
      return id;
    });

  const approve = (id: number, facts: ReviewedFacts, now: number): Promise<boolean> =>
    store.tx(async () => {
      const q = await byId(id);
      if (!q || !(await close(id, 'approved', now))) return false;
      // what the reviewer left empty stays as the lawyer sent it
      const confirmed = Object.fromEntries(Object.entries(facts).filter(([, v]) => v !== undefined));
      const f: QualificationRow = { ...q, ...confirmed };
      const name = facts.name || fallbackName(q);
      // the public figures (ratings, views) of a lawyer approved again are kept
      await store.run(
        sql`INSERT INTO lawyers (user_id, name, headimgurl, law_firm_name, level, areaid, consult_price_fen,
              proxy_price_fen, experience, introduction, sex, birthday, id_no, law_firm_addr, law_firm_position,
              work_addr, created_at)
            VALUES (${q.lawyer_id}, ${name}, ${q.headimgurl}, ${f.law_firm_name}, ${q.level}, ${f.areaid},
              ${q.consult_price_fen}, ${q.proxy_price_fen}, ${f.experience}, ${q.introduction}, ${f.sex},
              ${f.birthday}, ${f.id_no}, ${f.law_firm_addr}, ${f.law_firm_position}, ${q.work_addr}, ${now})
            ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, headimgurl = excluded.headimgurl,
              law_firm_name = excluded.law_firm_name, level = excluded.level, areaid = excluded.areaid,
              consult_price_fen = excluded.consult_price_fen, proxy_price_fen = excluded.proxy_price_fen,
              experience = excluded.experience, introduction = excluded.introduction, sex = excluded.sex,
              birthday = excluded.birthday, id_no = excluded.id_no, law_firm_addr = excluded.law_firm_addr,
              law_firm_position = excluded.law_firm_position, work_addr = excluded.work_addr`,
      );
      await setCaseTypes(q.lawyer_id, JSON.parse(q.case_types) as number[]);
      await setCases(q.lawyer_id, JSON.parse(q.classic_cases) as string[]);
      // the licence the reviewer confirmed becomes the lawyer's badge
      await licences.record({
        lawyerId: q.lawyer_id,
        qualificationId: q.id,
        licenceNo: f.licence_no,
        level: q.level,
        lawFirmName: f.law_firm_name,
        now,
      });
      await audits.set(q.lawyer_id, AUDIT_STATE.approved, now);
      return true;
    });

  const refuse = (id: number, now: number): Promise<boolean> =>
    store.tx(async () => {
      const q = await byId(id);
      if (!q || !(await close(id, 'refused', now))) return false;
      await audits.set(q.lawyer_id, AUDIT_STATE.refused, now);
      return true;
    });

  const update = (lawyer: number, ch: ProfileChanges): Promise<void> =>
    store.tx(async () => {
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
      const sets = Object.entries(columns)
        .filter(([, value]) => value !== undefined)
        .map(([column, value]) => sql`${sql.ref(column)} = ${value}`);
      if (sets.length > 0)
        await store.run(sql`UPDATE lawyers SET ${sql.join(sets)} WHERE user_id = ${lawyer}`);
      if (ch.caseTypes) await setCaseTypes(lawyer, ch.caseTypes);
      if (ch.classicCases) await setCases(lawyer, ch.classicCases);
    });

  async function views(rows: QualificationRow[]): Promise<QualificationView[]> {
    const names = new Map(
      (await store.all<{ id: number; name: string }>(sql`SELECT id, name FROM case_types`)).map((t) => [
        t.id,
        t.name,
      ]),
    );
    const photos = new Map<number, { slot: PhotoSlot; upload: string }[]>(rows.map((q) => [q.id, []]));
    if (rows.length > 0) {
      const sent = await store.all<{ id: number; slot: PhotoSlot; upload: string }>(
        sql`SELECT qualification_id AS id, slot, upload_name AS upload FROM qualification_photos
            WHERE qualification_id IN (${sql.join(rows.map((q) => q.id))})`,
      );
      for (const { id, ...photo } of sent) photos.get(id)?.push(photo);
    }
    return rows.map((q) => ({
      ...q,
      classicCases: JSON.parse(q.classic_cases) as string[],
      expertise: (JSON.parse(q.case_types) as number[]).map((id) => ({ id, name: names.get(id) ?? '' })),
      photos: (photos.get(q.id) ?? []).sort(
        (a, b) => PHOTO_SLOTS.indexOf(a.slot) - PHOTO_SLOTS.indexOf(b.slot),
      ),
    }));
  }

  return {
    /** Whether the account has ordered or paid as a client. */
    async actedAsClient(userId: number): Promise<boolean> {
      const acted = await store.value<number>(
        sql`SELECT CASE WHEN EXISTS (SELECT 1 FROM orders WHERE client_id = ${userId})
              OR EXISTS (SELECT 1 FROM trades WHERE payer_id = ${userId}) THEN 1 ELSE 0 END`,
      );
      return acted === 1;
    },
    /** Files a qualification for audit: the account is a lawyer under review from now on. */
    submit,
    /** Makes a pending qualification the lawyer's profile; false when it is not pending. */
    approve,
    /** Refuses a pending qualification; false when it is not pending. */
    refuse,
    /** Changes an approved lawyer's own profile. */
    update,
    pending: async (limit: number): Promise<QualificationView[]> =>
      views(
        await store.all<QualificationRow>(
          sql`${ROW} WHERE q.state = 'pending' ORDER BY q.submitted_at, q.id LIMIT ${limit}`,
        ),
      ),
    reviewed: async (limit: number): Promise<QualificationView[]> =>
      views(
        await store.all<QualificationRow>(
          sql`${ROW} WHERE q.state <> 'pending' ORDER BY q.reviewed_at DESC NULLS LAST, q.id DESC LIMIT ${limit}`,
        ),
      ),
    /** The approved lawyer's own profile as the form is filled from it. */
    async ownProfile(lawyer: number): Promise<LawyerOwnProfile | undefined> {
      const l = await store.one<OwnProfileRow>(
        sql`SELECT name, headimgurl, level, sex, birthday, id_no, introduction, consult_price_fen, proxy_price_fen,
              experience, law_firm_name, law_firm_addr, law_firm_position, work_addr, areaid
            FROM lawyers WHERE user_id = ${lawyer}`,
      );
      if (!l) return undefined;
      const expertise = await store.all<{ name: string }>(
        sql`SELECT ct.name FROM lawyer_case_types lct JOIN case_types ct ON ct.id = lct.case_type_id
            WHERE lct.lawyer_id = ${lawyer} ORDER BY lct.position, ct.id`,
      );
      const cases = await store.all<{ content: string }>(
        sql`SELECT content FROM classic_cases WHERE lawyer_id = ${lawyer} ORDER BY position, id`,
      );
      const { consult_price_fen, proxy_price_fen, ...rest } = l;
      return {
        ...rest,
        consult_price: yuan(consult_price_fen),
        proxy_price: yuan(proxy_price_fen),
        case_type: expertise.map((e) => `${e.name},`).join(''),
        classic_case: cases.map((c) => c.content),
        licence_no: await licences.ownNumber(lawyer),
      };
    },
  };
}

export type Qualifications = ReturnType<typeof qualificationStore>;
