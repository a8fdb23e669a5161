/*
 * Fetches settings.json past the browser cache and turns it into a typed record, failing on the
 * first field that is not text.
 */
import { SETTINGS_FIELDS, type Settings } from '../../contract/settings';

export type { Settings };

/** Checks a parsed settings.json; addresses lose a trailing slash so paths join with one "/". */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null) throw new Error('settings.json is not an object');
  const rec = raw as Record<string, unknown>;
  const out = {} as Settings;
  for (const field of SETTINGS_FIELDS) {
    const value = rec[field];
    if (typeof value !== 'string') throw new Error(`settings.json: ${field} must be a text`);
    // Strips every trailing slash, but only from address fields: "base//" becomes "base", while
    // other texts keep theirs.
    out[field] = field.endsWith('Url') || field === 'webAddress' ? value.replace(/\/+$/, '') : value;
  }
  return out;
}

export async function loadSettings(fetchFn: typeof fetch, url = 'settings.json'): Promise<Settings> {
  const res = await fetchFn(url, { cache: 'no-store' });
  // fetch resolves on HTTP errors too, so the status needs its own check.
  if (!res.ok) throw new Error(`settings.json: HTTP ${res.status}`);
  return parseSettings(await res.json());
}
