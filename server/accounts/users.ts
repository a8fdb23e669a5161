import { type Store, sql } from '../store';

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
export function userStore(store: Store) {
  return {
    byId: (id: number): Promise<UserRow | undefined> =>
      store.one<UserRow>(sql`SELECT * FROM users WHERE id = ${id}`),
    byPhone: (phone: string): Promise<UserRow | undefined> =>
      store.one<UserRow>(sql`SELECT * FROM users WHERE phone = ${phone}`),
  };
}

export type Users = ReturnType<typeof userStore>;
