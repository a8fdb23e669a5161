import type { App, Part } from './app-context';
import type { Store } from './store';
import { isNull } from './util';

export type Role = 'client' | 'lawyer';

/** The stored role: "1" the client's, "0" the lawyer's, anything else none chosen yet. */
export function roleOf(store: Store): Role | null {
  const r = store.getItem('isClient');
  return r === '1' ? 'client' : r === '0' ? 'lawyer' : null;
}

/** Stores the chosen role. */
export function setRole(store: Store, role: Role): void {
  store.setItem('isClient', role === 'client' ? '1' : '0');
}

/** Signed in while the token, the account id and the role are all stored. */
export function hasSession(app: App): boolean {
  const { store } = app;
  return (
    !isNull(store.getItem('user_token')) &&
    !isNull(store.getItem('user_id')) &&
    !isNull(store.getItem('isClient'))
  );
}

/** The sign-in tests and the way back to the sign-in screen. */
export const session: Part = (app) => {
  const protectBack = () => {
    app.frame.open('login');
    app.notices.showtMask('需要重新登录');
  };
  return {
    glo: {
      checkToken: () => hasSession(app),
      checkToken_lawyer: () => hasSession(app),
      goto_login: () => app.frame.open('login', { reset: true }),
    },
    user: { protectBack },
  };
};
