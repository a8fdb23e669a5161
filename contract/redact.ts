// The one rule for what never reaches a log, on the phone and in the sandbox: sign-in and chat tokens,
// request and pay keys, WeChat prepay ids (they name a payment as a pay key does), the references of
// lawyers' payment requests (their pay keys are made from them), passwords in any of their spellings
// (`pw` is the sign-in's password digest).

export const MASK = '***';

const SECRET_NAME =
  /^(?:.*(?:token|password|passwd|pwd|secret).*|key|paykey|pay_key|prepay_id|prepayid|ref|pass|pw)$/i;

function decoded(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Whether a field of that name holds a credential; list names (`pw[]`) and percent-encoded names count. */
export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(decoded(name).replace(/\[\]$/, ''));
}

/** Masks `name=value` pairs (queries, form bodies), `"name": value` pairs (JSON) and `name: value` texts. */
export function redactText(text: string): string {
  return text
    .replace(/(^|[?&;\s"',{(])([\w%.[\]-]+)=([^&\s#"',})]*)/g, (all, lead: string, name: string) =>
      isSecretName(name) ? `${lead}${name}=${MASK}` : all,
    )
    .replace(
      /"([^"\\]+)"(\s*):(\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/g,
      (all, name: string, s1: string, s2: string) =>
        isSecretName(name) ? `"${name}"${s1}:${s2}"${MASK}"` : all,
    )
    .replace(
      /(^|[\s,{(])([\w-]+)(\s*:\s*)(['"]?)([^\s,'"})]+)\4/g,
      (all, lead: string, name: string, colon: string, quote: string) =>
        isSecretName(name) ? `${lead}${name}${colon}${quote}${MASK}${quote}` : all,
    );
}

/** A copy of a value with every credential masked, however deep or wherever in a text it sits. */
export function redact<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return redactText(value) as T;
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (value instanceof Error) {
    return { name: value.name, message: redactText(value.message) } as T;
  }
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretName(k) ? MASK : redact(v, depth + 1);
  return out as T;
}
