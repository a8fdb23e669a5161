// Shapes of values as the app shows them: prices in yuan, times on the service's own clock (UTC+8).
import { CHINA_OFFSET_MS } from './calendar';

/** Yuan as text from fen: whole yuan without decimals ("200"), otherwise two decimals ("99.50"). */
export function yuan(fen: number): string {
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2);
}

/** "2024-05-01 16:00" in China time, whatever the server's own zone. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ');
}

/** "2024-05-01 16:00:00" in China time: a conversation's last activity, a rating's time. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A stored picture as the app shows it: an upload of this server as a full address, anything else as it is. */
export function pictureAddress(stored: string, origin: string): string {
  return stored.startsWith('uploads/') ? `${origin}/${stored}` : stored;
}

/** A client's name for the other side: the chosen name, else the phone with its middle hidden. */
export function clientName(name: string | null, phone: string): string {
  return name || `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** A positive whole id from a request parameter, or undefined. */
export function idParam(v: string | undefined): number | undefined {
  return v !== undefined && /^[1-9]\d{0,15}$/.test(v) ? Number(v) : undefined;
}

export const PAGE_SIZE = 10;
const MAX_PAGE = 100_000;

/** The 1-based page of a request; absent or malformed pages are the first, a page far past any end stays past it. */
export function pageParam(v: string | undefined): number {
  const n = v !== undefined && /^\d+$/.test(v) ? Number(v) : 1;
  return Math.min(Math.max(n, 1), MAX_PAGE);
}
