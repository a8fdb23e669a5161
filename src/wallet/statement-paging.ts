// The wallet statement pages on while the re-asked page still holds statement lines.

import type { Part } from '../core/app-context';
import type { ReplyTo } from '../core/decode';

export function statementHasMore(reply: ReplyTo<'Wallet/info', 'POST'>): boolean {
  const st = reply.statement ?? (reply.data as Record<string, unknown> | undefined)?.statement;
  return Array.isArray(st) ? st.length > 0 : !!st;
}

export const statementPaging: Part = (app) => {
  app.paging.setMoreRule('Wallet/info', statementHasMore);
  return {};
};
