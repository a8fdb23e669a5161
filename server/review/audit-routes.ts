import { ERRNO } from '../../contract/accounts';
import type { AuditReply } from '../../contract/replies';
import type { ServerContext } from '../context';
import { idParam } from '../format';
import { type App, fail, ok, route, text } from '../http';
import { auditStore } from './audits';

export function auditRoutes(app: App, ctx: ServerContext): void {
  const audits = auditStore(ctx.store);

  // Asked by id alone, before anything else of the lawyer role is shown; the state is all it tells.
  route(app, 'Lawyer/audit', async (c) => {
    const id = idParam(text(c.var.params, 'lawyerid'));
    const known = id !== undefined && (await ctx.users.byId(id)) !== undefined;
    return known ? (ok(await audits.state(id)) satisfies AuditReply) : fail(ERRNO.refused, '没有这个账户');
  });
}
