/*
 * Renders the latest SMS codes as one HTML page. The caller supplies the codes and the current
 * time, each code becomes a table row with its state at that time, and the result is returned as a
 * string.
 */
import { CODE_TTL_MS, type LatestCode } from './sms';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Replaces in one pass, so the ampersand of an inserted entity is not escaped again. A character
 * added to the pattern needs an entry in ESCAPES too, or it stays as it is.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/**
 * Use wins over age: a used code that is also too old shows as used. A code exactly CODE_TTL_MS
 * old is still valid.
 */
function codeState(r: LatestCode, now: number): string {
  if (r.used) return '已使用';
  return now - r.at > CODE_TTL_MS ? '已过期' : '有效';
}

/** The sandbox's SMS page: the latest code per phone, for whoever tries the app. */
export function smsPage(codes: LatestCode[], now: number): string {
  const rows = codes
    .map((r) => {
      // No time zone is given, so the time appears in the zone of the server process.
      const at = new Date(r.at).toLocaleString('zh-CN', { hour12: false });
      const state = codeState(r, now);
      return `<tr class="${state === '有效' ? '' : 'spent'}"><td>${escapeHtml(r.phone)}</td><td class="code">${escapeHtml(r.code)}</td><td>${escapeHtml(at)}</td><td>${state}</td></tr>`;
    })
    .join('');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>沙盒短信</title>
<style>
body { font-family: system-ui, sans-serif; margin: 16px; color: #222; }
h1 { font-size: 1.3em; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 8px 4px; border-bottom: 1px solid #ddd; font-size: 0.9em; }
.code { font-family: ui-monospace, monospace; font-size: 1.2em; letter-spacing: 1px; }
.spent { color: #999; }
td:last-child { white-space: nowrap; }
p { color: #666; font-size: 0.9em; }
</style></head><body>
<h1>沙盒短信验证码</h1>
<p>这个沙盒代替短信服务：每个手机号最新的一条验证码，发送后5分钟内有效，只能使用一次。刷新页面查看新发送的验证码。</p>
${codes.length ? `<table><thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th><th>状态</th></tr></thead><tbody>${rows}</tbody></table>` : '<p>还没有发送过验证码。</p>'}
</body></html>`;
}
