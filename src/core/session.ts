import type { App, Part } from './app-context';
import { isNull } from './util';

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
