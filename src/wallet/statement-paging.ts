// The wallet statement pages on while the re-asked page still holds statement lines.
import type { Reply } from '../../contract/envelope';
import type { Part } from '../core/app-context';

export function statementHasMore(reply: Reply): boolean {
  const st = reply.statement ?? (reply.data as Record<string, unknown> | undefined)?.statement;
  return Array.isArray(st) ? st.length > 0 : !!st;
}

export const statementPaging: Part = (app) => {
  app.paging.setMoreRule('Wallet/info', statementHasMore);
  return {};
};
