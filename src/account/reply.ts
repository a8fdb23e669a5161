/** The backend's own message of a reply, as text ('' when it gave none). */
export function msgOf(reply: unknown): string {
  const msg = (reply as { msg?: unknown } | undefined)?.msg;
  return msg === undefined || msg === null ? '' : String(msg);
}
