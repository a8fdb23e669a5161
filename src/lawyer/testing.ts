/*
 * Helpers that start a signed-in lawyer's workspace and read or fill its page elements by id.
 */
import { CORE_PARTS, makeTestApp } from '../test/harness';
import { audit } from './audit';
import { workspaceParts } from './parts';

/** A signed-in lawyer. */
export const LAWYER = { isClient: '0', user_id: '9', user_token: 'tok' };

/** The core with the audit gate and the lawyer's workspace. */
export function workspaceApp(opts: Parameters<typeof makeTestApp>[0] = {}) {
  // The store is merged key by key over LAWYER, so a test can change one entry and stay signed in,
  // whereas passing parts replaces the whole list.
  return makeTestApp({
    parts: [...CORE_PARTS, audit, ...workspaceParts],
    ...opts,
    store: { ...LAWYER, ...opts.store },
  });
}

export const shown = (id: string) => !document.getElementById(id)!.hidden;

export function fill(values: Record<string, string>) {
  for (const [id, value] of Object.entries(values)) {
    (document.getElementById(id) as HTMLInputElement).value = value;
  }
}
