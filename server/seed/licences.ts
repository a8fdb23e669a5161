// Verified licences and reply times of the demo lawyer and some of the directory, so that the search
// shows lawyers with and without the badge and with each reply time. The numbers are made up. A lawyer
// who has a licence is left alone, and a reply time other than the day is given only to a lawyer seeded
// in this same run: lawyers already there keep the day they were given when reply times came in.
import { DEMO_LAWYER } from '../accounts/demo';
import { DAY_MS } from '../calendar';
import { type Store, sql } from '../store';
import { seedLawyerPhone } from './lawyers';

interface SeedLicence {
  phone: string;
  licenceNo: string;
  daysAgo: number;
  /** the reply time promised, when not the default day */
  replyHours?: 2 | 12;
}

export const SEED_LICENCES: readonly SeedLicence[] = [
  { phone: DEMO_LAWYER.phone, licenceNo: '13101201610482736', daysAgo: 30, replyHours: 2 },
  { phone: seedLawyerPhone(2), licenceNo: '13101200910270518', daysAgo: 120, replyHours: 2 },
  { phone: seedLawyerPhone(3), licenceNo: '13101201811093346', daysAgo: 64 },
  { phone: seedLawyerPhone(4), licenceNo: '13101201210640021', daysAgo: 210, replyHours: 12 },
  { phone: seedLawyerPhone(6), licenceNo: 'A20173101004127', daysAgo: 45, replyHours: 12 },
  { phone: seedLawyerPhone(8), licenceNo: '13101201410377580', daysAgo: 18 },
];

export async function seedLicences(store: Store, now: number): Promise<void> {
  for (const l of SEED_LICENCES) {
    const lawyer = await store.one<{ id: number; level: string; law_firm_name: string }>(
      sql`SELECT l.user_id AS id, l.level, l.law_firm_name FROM lawyers l JOIN users u ON u.id = l.user_id
          WHERE u.phone = ${l.phone}`,
    );
    if (!lawyer) continue;
    const firm = lawyer.level === '1' || lawyer.level === '2' ? lawyer.law_firm_name : '';
    const added = await store.run(
      sql`INSERT INTO licences (lawyer_id, licence_no, law_firm_name, verified_at)
          VALUES (${lawyer.id}, ${l.licenceNo}, ${firm}, ${now - l.daysAgo * DAY_MS})
          ON CONFLICT (lawyer_id) DO NOTHING`,
    );
    if (added === 1 && l.replyHours !== undefined) {
      await store.run(
        sql`UPDATE lawyers SET reply_hours = ${l.replyHours} WHERE user_id = ${lawyer.id} AND created_at = ${now}`,
      );
    }
  }
}
