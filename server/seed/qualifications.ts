// The demo lawyer's own profile has its private part filled in, as an approved qualification leaves it,
// so the lawyer's own form shows it.
import { DEMO_LAWYER } from '../accounts/demo';
import { type Store, sql } from '../store';

export async function seedQualifications(store: Store): Promise<void> {
  await store.run(
    sql`UPDATE lawyers SET sex = '1', birthday = '1986-03-12', law_firm_addr = '上海市徐汇区漕溪北路88号',
          law_firm_position = '合伙人'
        WHERE user_id = (SELECT id FROM users WHERE phone = ${DEMO_LAWYER.phone}) AND birthday = ''`,
  );
}
