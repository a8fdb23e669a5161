// Reading a backend reply once, at the boundary: whatever a field holds, the rest of the app sees the
// shape the contract names (a text is a text, a list a list), so no screen guesses at a field again.

/** A field as text: absent and null read as ''. */
export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A field as a number; anything that is none reads as 0. */
export function asNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(asText(v));
  return Number.isFinite(n) ? n : 0;
}

/** A number, or null where the backend has none (an average nobody has given yet). */
export function asNumberOrNull(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A record field; anything else reads as an empty record. */
export function asRecord(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** A list of texts, whether the backend sends a list or one text with separators; empties are dropped. */
export function asTextList(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(asText).filter((t) => t !== '');
  if (typeof v === 'string') return v.split(/[,，、\s]+/).filter((t) => t !== '');
  return [];
}

/** A list of records decoded one by one; anything that is no list reads as none. */
export function asList<T>(v: unknown, decode: (raw: Record<string, unknown>) => T): T[] {
  return Array.isArray(v) ? v.map((item) => decode(asRecord(item))) : [];
}
