import type { Db } from '../db';

export interface UserRow {
  id: number;
  phone: string;
  role: 'client' | 'lawyer';
  password_hash: string | null;
  /** the sign-in token request keys are checked against; null while signed out */
  token: string | null;
  name: string | null;
  created_at: number | null;
}

/** The account look-ups every controller may need. */
export function userStore(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  return {
    byId: (id: number): UserRow | undefined => byId.get(id),
    byPhone: (phone: string): UserRow | undefined => byPhone.get(phone),
  };
}

export type Users = ReturnType<typeof userStore>;
