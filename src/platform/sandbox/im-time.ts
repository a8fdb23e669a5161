// When a chat message was sent, on the service's clock (China time, UTC+8) whatever the phone's zone,
// as the app's lists show times: "HH:MM" for today, "YYYY-MM-DD HH:MM" for any other day.

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DDTHH:MM" of a moment in China time. */
const chinaClock = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 16);

export function chatTime(sentMs: number, nowMs: number): string {
  const sent = chinaClock(sentMs);
  const day = sent.slice(0, 10);
  const time = sent.slice(11, 16);
  return day === chinaClock(nowMs).slice(0, 10) ? time : `${day} ${time}`;
}

/** The moment as a `<time>` element's machine-readable value, in China time. */
export const chatTimeValue = (sentMs: number) => `${chinaClock(sentMs)}+08:00`;
