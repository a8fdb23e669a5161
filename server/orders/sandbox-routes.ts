// A test-only way to an order between two seeded accounts, until ordering itself exists.
import { ERRNO } from '../../contract/accounts';
import { dialogueIdOf } from '../../contract/conversations';
import type { ServerContext } from '../context';
import { idParam } from '../format';
import { type App, fail, text } from '../http';
import { sql } from '../store';

/**
 * Left out or blank means the fallback, while a value outside the list gives null, so the handler
 * can tell a wrong value from an omitted one: state '' becomes '1', state '4' becomes null and
 * ends in a 400.
 */
const pick = <T extends string>(v: string | undefined, allowed: readonly T[], fallback: T): T | null =>
  v === undefined || v === '' ? fallback : (allowed as readonly string[]).includes(v) ? (v as T) : null;

export function sandboxOrderRoute(app: App, ctx: ServerContext): void {
  const { store, users, conversations } = ctx;
  // The role alone does not make a lawyer orderable here; the account also needs its row in
  // lawyers.
  const hasProfile = async (userId: number) =>
    (await store.one(sql`SELECT 1 AS found FROM lawyers WHERE user_id = ${userId}`)) !== undefined;
  // Only a case type under a parent counts. A top-level one has no parent_id, so it is refused
  // just like an unknown id.
  const isCaseType = async (id: number) =>
    (await store.one(sql`SELECT 1 AS found FROM case_types WHERE id = ${id} AND parent_id IS NOT NULL`)) !==
    undefined;

  app.post('/__sandbox/order', async (c) => {
    const p = c.var.params;
    const client = await users.byPhone(text(p, 'client') ?? '');
    const lawyer = await users.byPhone(text(p, 'lawyer') ?? '');
    if (client?.role !== 'client') return c.json(fail(ERRNO.refused, '没有这个客户'), 404);
    if (lawyer?.role !== 'lawyer' || !(await hasProfile(lawyer.id))) {
      return c.json(fail(ERRNO.refused, '没有这个律师'), 404);
    }
    const type = pick(text(p, 'type'), ['1', '2'] as const, '1');
    const state = pick(text(p, 'state'), ['1', '2', '3'] as const, '1');
    const isPact = pick(text(p, 'is_pact'), ['0', '1'] as const, '0');
    const caseTypeText = text(p, 'case_type');
    // null means no case type was asked for, undefined that the text is no id; the check below
    // lets the first through and refuses the second.
    const caseTypeId = caseTypeText ? idParam(caseTypeText) : null;
    // The picked values are strings, so is_pact '0' is truthy and passes; only null from pick
    // fails these tests.
    if (
      !type ||
      !state ||
      !isPact ||
      caseTypeId === undefined ||
      (caseTypeId !== null && !(await isCaseType(caseTypeId)))
    ) {
      return c.json(fail(ERRNO.refused, 'type 1/2, state 1/2/3, is_pact 0/1, case_type a case type id'), 400);
    }
    const id = await conversations.createOrder({
      clientId: client.id,
      lawyerId: lawyer.id,
      type,
      state,
      isPact,
      caseTypeId,
      now: ctx.now(),
    });
    return c.json({ errno: 0, order_id: id, dialogue_id: dialogueIdOf(id) });
  });
}
