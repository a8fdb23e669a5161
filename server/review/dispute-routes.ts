// The disputes desk: its page, the waiting disputes as data, and the two answers taken from the page.
import type { Context } from 'hono';
import type { ServerContext } from '../context';
import { idParam } from '../format';
import { type App, type Env, fail, fromOwnPage, text } from '../http';
import { Refusal } from '../money/refusal';
import { OTHER_PAGE_MSG } from './desk';
import {
  DISPUTES_ANSWERED,
  DISPUTES_PATH,
  DISPUTES_WAITING,
  disputesPage,
  NOT_DISPUTED_MSG,
} from './disputes';
import { disputeStore } from './disputes-store';

export function disputeDeskRoutes(app: App, ctx: ServerContext): void {
  const disputes = disputeStore(ctx.store);
  const { stages } = ctx.money;
  // Both lists are read anew on each call, so a page sent after a failed answer already shows what
  // the stage has become.
  const page = async (notice?: { error: boolean; text: string }) =>
    disputesPage(
      await disputes.waiting(DISPUTES_WAITING),
      await disputes.answered(DISPUTES_ANSWERED),
      notice,
    );

  app.get(DISPUTES_PATH, async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.html(await page());
  });
  app.get(`${DISPUTES_PATH}.json`, async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ waiting: await disputes.waiting(DISPUTES_WAITING) });
  });

  // Builds the handler for one answer. The origin check comes first, before the id is read or any
  // money can move.
  const answer = (how: 'release' | 'refund') => async (c: Context<Env>) => {
    if (!fromOwnPage(c)) return c.json(fail(403, OTHER_PAGE_MSG), 403);
    c.header('Cache-Control', 'no-store');
    const id = idParam(text(c.var.params, 'id'));
    const stage = id === undefined ? undefined : await stages.stage(id);
    // An unusable id and an unknown stage both leave `stage` undefined and end here too, with the
    // same 409.
    if (stage?.state !== 'disputed') {
      return c.html(await page({ error: true, text: NOT_DISPUTED_MSG }), 409);
    }
    // The state was read in a separate step, so it may have changed by now. A Refusal from decide
    // becomes the same 409; other errors are passed on and not reported as a settled dispute.
    try {
      await stages.decide(stage.id, how, ctx.now());
    } catch (e) {
      // another answer came first
      if (!(e instanceof Refusal)) throw e;
      return c.html(await page({ error: true, text: NOT_DISPUTED_MSG }), 409);
    }
    // back to the list, so that reloading the page does not send the answer again
    return c.redirect(DISPUTES_PATH, 303);
  };
  // These paths must match the form actions in waitingSection.
  app.post(`${DISPUTES_PATH}/release`, answer('release'));
  app.post(`${DISPUTES_PATH}/refund`, answer('refund'));
}
