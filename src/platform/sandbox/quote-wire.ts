// A lawyer's quote as the sandbox message service carries it: on its message, as a card, and on the
// order's events, as the quotes' states change without a new message (withdrawn, accepted, replaced).

export type QuoteState = 'open' | 'withdrawn' | 'expired' | 'accepted';

export interface WireQuote {
  id: number;
  /** the fee in fen */
  fen: number;
  covers: string;
  stages: { name: string; fen: number }[];
  state: QuoteState;
  /** while open: the seconds left before it lapses, as the service counted them */
  leftS: number;
}

export interface WireQuoteState {
  id: number;
  state: QuoteState;
  leftS: number;
}

/** A quote as the lawyer's form sends it: the fee and the stages' amounts in yuan as typed. */
export interface QuoteDraft {
  fee: string;
  covers: string;
  stages: { name: string; amount: string }[];
}

const STATES = new Set<string>(['open', 'withdrawn', 'expired', 'accepted']);
const fenOf = (v: unknown) => (Number.isSafeInteger(v) && (v as number) > 0 ? (v as number) : null);

export function decodeQuoteState(raw: unknown): WireQuoteState | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const id = fenOf(r.id);
  const left = Number(r.left_s);
  if (id === null || typeof r.state !== 'string' || !STATES.has(r.state)) return null;
  return { id, state: r.state as QuoteState, leftS: Number.isFinite(left) && left > 0 ? left : 0 };
}

export function decodeQuote(raw: unknown): WireQuote | null {
  const head = decodeQuoteState(raw);
  if (head === null) return null;
  const r = raw as Record<string, unknown>;
  const fen = fenOf(r.fen);
  if (fen === null || typeof r.covers !== 'string' || !Array.isArray(r.stages)) return null;
  const stages: { name: string; fen: number }[] = [];
  for (const s of r.stages as unknown[]) {
    const st = (typeof s === 'object' && s !== null ? s : {}) as Record<string, unknown>;
    const stageFen = fenOf(st.fen);
    if (typeof st.name !== 'string' || stageFen === null) return null;
    stages.push({ name: st.name, fen: stageFen });
  }
  return { ...head, fen, covers: r.covers, stages };
}

/** The quote's form fields as the service reads them: the stages' names and amounts as lists. */
export function quoteForm(token: string, peer: string, q: QuoteDraft): URLSearchParams {
  const body = new URLSearchParams({ token, peer, fee: q.fee, covers: q.covers });
  for (const s of q.stages) {
    body.append('name[]', s.name);
    body.append('amount[]', s.amount);
  }
  return body;
}
