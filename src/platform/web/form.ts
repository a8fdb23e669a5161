import type { Params } from '../ports';

/** Form encoding the way the backend reads it: a list goes as `name[]=a&name[]=b`, empty values as "". */
export function formEncode(params: Params | string): string {
  if (typeof params === 'string') return params;
  const out = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const item of value) out.append(`${name}[]`, String(item));
    else out.append(name, value === null ? '' : String(value));
  }
  return out.toString();
}
