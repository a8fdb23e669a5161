/** Empty in the backend's loose sense: absent, "", 0, false or the text "undefined"; "0" is not empty. */
export function isNull(value: unknown): boolean {
  // biome-ignore lint/suspicious/noDoubleEquals: the loose comparison is the rule (0 and false count as "")
  return value === undefined || value === null || value == '' || value === 'undefined';
}

/** Drops every empty field (in the sense of `isNull`) from a record, in place, and returns it. */
export function deleteNullJson<T extends Record<string, unknown>>(record: T): Partial<T> {
  for (const key of Object.keys(record)) if (isNull(record[key])) delete record[key];
  return record;
}

/** Copies fields of the source (or each of a list of sources) the target lacks, or every field when `override`. */
export function extend<T extends Record<string, unknown>>(
  target: T,
  source: Record<string, unknown> | Record<string, unknown>[],
  override = false,
): T {
  const sources = Array.isArray(source) ? source : [source];
  const t = target as Record<string, unknown>;
  for (const src of sources) {
    for (const [k, v] of Object.entries(src)) if (override || !(k in t)) t[k] = v;
  }
  return target;
}

/** A picture the backend names, as an address: full addresses stay, paths hang off the backend's base. */
export function pictureAddress(base: string, path: string): string {
  if (path === '') return '';
  if (/^(https?:|data:|blob:)/.test(path)) return path;
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`;
}
