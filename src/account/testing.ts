import { audit } from '../lawyer/audit';
import { home } from '../lawyers/home';
import type { Routes } from '../test/fakes';
import { CORE_PARTS, makeTestApp } from '../test/harness';
import { level } from './level';
import { onboarding } from './onboarding';
import { profile } from './profile';
import { accountSession } from './session';

/** The core with the account parts, the audit gate and the home whose opening runs the account's hooks. */
export const ACCOUNT_PARTS = [...CORE_PARTS, accountSession, onboarding, profile, level, audit, home];

export function accountApp(opts: Parameters<typeof makeTestApp>[0] = {}) {
  return makeTestApp({ parts: ACCOUNT_PARTS, ...opts });
}

export function fill(values: Record<string, string>) {
  for (const [id, value] of Object.entries(values)) {
    (document.getElementById(id) as HTMLInputElement).value = value;
  }
}

/** Answers for the requests that opening `main` makes on its own. */
export const MAIN_HOOK_ROUTES = {
  'GET User/userInfo': { errno: 1, msg: 'no session' },
  'GET Experience/index': { errno: 1, msg: '' },
  'POST public/androidCount': { errno: 0 },
  'GET Public/changeMainBox': { errno: 0, msg: '', data: [] },
} satisfies Routes;
