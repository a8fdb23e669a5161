// Account rules both sides apply: the password rule, the reply codes of the account endpoints, and how
// a request proves its sign-in where the documented query carries no sign-in key.

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 64;
export const PASSWORD_RULE_MSG = '密码至少6位，且不能只有空格';

/** What is wrong with a new password, or null when it may be used. */
export function passwordProblem(password: string): string | null {
  if (password.trim() === '' || [...password].length < MIN_PASSWORD_LENGTH) return PASSWORD_RULE_MSG;
  if (password.length > MAX_PASSWORD_LENGTH) return '密码太长';
  return null;
}

/** `errno` values of the account endpoints. */
export const ERRNO = {
  ok: 0,
  /** the sign-in is gone: sign in again */
  signInAgain: 1,
  refused: 2,
  /** too many failed sign-ins: the phone is held off for a while */
  locked: 3,
  registered: 4,
  unknownPhone: 5,
  /** an SMS code was asked again too soon or too often */
  tooManyCodes: 6,
  badCode: 11,
} as const;

/**
 * The header by which the chat token request proves the sign-in: the request key of action
 * "getRongYunToken" made with the sign-in token and the query's own timestamp.
 */
export const SESSION_PROOF_HEADER = 'X-Orvane-Session';
