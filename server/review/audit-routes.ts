import { ERRNO } from '../../contract/accounts';
import type { AuditReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { idParam } from '../format';
import { type App, fail, ok, route, text } from '../http';
import { auditStore } from './audits';

export function auditRoutes(app: App, ctx: ServerContext): void {
  const audits = auditStore(ctx.db);

  // Asked by id alone, before anything else of the lawyer role is shown; the state is all it tells.
  route(app, 'Lawyer/audit', (c) => {
    const id = idParam(text(c.var.params, 'lawyerid'));
    const known = id !== undefined && ctx.users.byId(id) !== undefined;
    return known ? (ok(audits.state(id)) satisfies AuditReply) : fail(ERRNO.refused, '没有这个账户');
  });
}
