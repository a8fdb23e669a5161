// Order codes and the in-chat state code, as the backend, the app and the chat module share them.

/** `type`: what was ordered. */
export const ORDER_TYPE = { consult: '1', proxy: '2' } as const;
/** `state`: in progress, finished and not rated, rated. */
export const ORDER_STATE = { running: '1', finished: '2', rated: '3' } as const;
/** `is_pact`: the client confirmed the proxy contract. */
export const PACT_CONFIRMED = '1';

export type InImState = '' | '1' | '2' | '3' | '4' | '5';

/**
 * The in-chat state given to the chat module when a lawyer opens a conversation; an empty `type` or
 * `state` keeps the previous code.
 */
export function inImStateOf(type: unknown, state: unknown, isPact: unknown, previous: InImState): InImState {
  const t = type === undefined || type === null ? '' : String(type);
  const s = state === undefined || state === null ? '' : String(state);
  if (t === '' || s === '') return previous;
  const done = s === ORDER_STATE.finished || s === ORDER_STATE.rated;
  if (t === ORDER_TYPE.consult) return s === ORDER_STATE.running ? '1' : done ? '2' : '';
  if (t === ORDER_TYPE.proxy) {
    if (s === ORDER_STATE.running) return String(isPact) === PACT_CONFIRMED ? '4' : '3';
    return done ? '5' : '';
  }
  return '';
}

/** Which tab of a conversation list ("ing" running, "ed" finished) a list entry belongs to. */
export type ListTab = 'ing' | 'ed';
