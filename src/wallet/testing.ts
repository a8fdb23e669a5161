// Shared set-up for this folder's tests: the core parts, the payment channels and the wallets.
import { paymentChannels } from '../payment/channels';
import { CORE_PARTS, makeTestApp } from '../test/harness';
import { walletParts } from './parts';

export const CLIENT = { isClient: '1', user_id: '7', user_token: 'tok' };
export const LAWYER = { isClient: '0', user_id: '9', user_token: 'tok' };

export function walletApp(opts: Parameters<typeof makeTestApp>[0] = {}) {
  return makeTestApp({
    parts: [...CORE_PARTS, paymentChannels, ...walletParts],
    store: CLIENT,
    ...opts,
  });
}

/** The request's timestamp as the app takes it now: milliseconds cut to whole seconds. */
export const nowStamp = () => Math.floor(Date.now() / 1000) * 1000;

export const text = (id: string) => document.getElementById(id)!.textContent ?? '';
export const shown = (id: string) => !document.getElementById(id)!.hidden;
export const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '');

/** Types into a field as a person does: the value, then the input event. */
export function type(id: string, value: string): void {
  const field = document.getElementById(id) as HTMLInputElement;
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Taps a control that names its operation: the operation may be on its way, so the caller waits. */
export const tap = (id: string) => document.getElementById(id)!.click();
