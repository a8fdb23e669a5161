/** Runtime settings, read from settings.json beside index.html so one build serves any backend. */
export interface Settings {
  ajaxUrl: string;
  longPollUrl: string;
  hotline: string;
  webAddress: string;
  imAppKey: string;
  imDeviceToken: string;
  updateAppKey: string;
  sandboxUrl: string;
}

const FIELDS = [
  'ajaxUrl',
  'longPollUrl',
  'hotline',
  'webAddress',
  'imAppKey',
  'imDeviceToken',
  'updateAppKey',
  'sandboxUrl',
] as const satisfies readonly (keyof Settings)[];

/** Checks a parsed settings.json; addresses lose a trailing slash so paths join with one "/". */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null) throw new Error('settings.json is not an object');
  const rec = raw as Record<string, unknown>;
  const out = {} as Settings;
  for (const field of FIELDS) {
    const value = rec[field];
    if (typeof value !== 'string') throw new Error(`settings.json: ${field} must be a text`);
    out[field] = field.endsWith('Url') || field === 'webAddress' ? value.replace(/\/+$/, '') : value;
  }
  return out;
}

export async function loadSettings(fetchFn: typeof fetch, url = 'settings.json'): Promise<Settings> {
  const res = await fetchFn(url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`settings.json: HTTP ${res.status}`);
  return parseSettings(await res.json());
}
