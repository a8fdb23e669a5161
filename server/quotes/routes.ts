// The quotes on the sandbox's chat service: the order's lawyer sends or withdraws a quote in the
// consultation's conversation, its client accepts one. A chat token opens one identity, which acts only
// within its own orders, and only as its own side of them.
import type { Context } from 'hono';
import { ERRNO } from '../../contract/accounts';
import { dialogueIdOf } from '../../contract/conversations';
import { readQuote } from '../../contract/quotes';
import type { ServerContext } from '../context';
import { idParam } from '../format';
import { type App, type Env, fail, ok, type Params, text } from '../http';
import { clientImOf } from '../im/store';
import { chatTokenStore } from '../im/tokens';
import { Refusal } from '../money/refusal';
import { PROXY_LEVELS } from '../orders/orders';
import { sql } from '../store';
import { NO_QUOTE_MSG, quoteService } from './quotes';

export const QUOTE_STAGES_MSG = '阶段的名称和金额须一一对应';
// the chat service's and the order actions' own words, for the same refusals
const TOKEN_INCORRECT = 'token-incorrect';
const NOT_YOUR_CONVERSATION_MSG = '不是您的对话';
export const LAWYER_ONLY_MSG = '只有本订单的律师可以报价或撤回报价';
export const CLIENT_ONLY_MSG = '只有本订单的客户可以接受报价';
export const SWITCH_LEVEL_MSG = '您的身份暂不能代理案件';
export const LAWYER_LEVEL_MSG = '这位律师暂不能代理案件，不能接受报价';

const listParam = (p: Params, name: string): string[] | undefined => {
  const v = p[name];
  return typeof v === 'string' ? [v] : v;
};

export function quoteRoutes(app: App, ctx: ServerContext): void {
  const tokens = chatTokenStore(ctx.store);
  const quotes = quoteService(ctx.store, ctx.hub, ctx.conversations, ctx.money.orders);
  const levelOf = (userId: number) =>
    ctx.store.value<string>(sql`SELECT level FROM lawyers WHERE user_id = ${userId}`);

  /** The order of the conversation the token's identity names with `peer`, and which side it is. */
  async function sideIn(c: Context<Env>) {
    const who = await tokens.identity(text(c.var.params, 'token') ?? '');
    if (!who) return { refused: fail(ERRNO.refused, TOKEN_INCORRECT) };
    const order = await ctx.conversations.conversation(who.imId, text(c.var.params, 'peer') ?? '');
    if (!order) return { refused: fail(ERRNO.refused, NOT_YOUR_CONVERSATION_MSG) };
    const side =
      who.imId === dialogueIdOf(order.id) ? 'lawyer' : who.imId === clientImOf(order) ? 'client' : null;
    if (side === null) return { refused: fail(ERRNO.refused, NOT_YOUR_CONVERSATION_MSG) };
    return { order, side };
  }

  /** Runs the change, answering its refusal in the client's words. */
  async function answer(c: Context<Env>, run: () => Promise<unknown>) {
    try {
      return c.json(ok(await run()));
    } catch (e) {
      if (e instanceof Refusal) return c.json(fail(ERRNO.refused, e.msg));
      throw e;
    }
  }

  // a quote is an offer of a proxy, which only the identity types that take proxies make
  const takesProxies = async (lawyerId: number) => PROXY_LEVELS.includes((await levelOf(lawyerId)) ?? '');

  app.post('/__im/quote', async (c) => {
    const found = await sideIn(c);
    if ('refused' in found) return c.json(found.refused);
    if (found.side !== 'lawyer') return c.json(fail(ERRNO.refused, LAWYER_ONLY_MSG));
    if (!(await takesProxies(found.order.lawyer_id))) return c.json(fail(ERRNO.refused, SWITCH_LEVEL_MSG));
    const p = c.var.params;
    const names = listParam(p, 'name') ?? [];
    const amounts = listParam(p, 'amount') ?? [];
    if (names.length !== amounts.length) return c.json(fail(ERRNO.refused, QUOTE_STAGES_MSG));
    const read = readQuote({
      fee: text(p, 'fee') ?? '',
      covers: text(p, 'covers') ?? '',
      stages: names.map((name, i) => ({ name, amount: amounts[i] ?? '' })),
    });
    if ('wrong' in read) return c.json(fail(ERRNO.refused, read.wrong));
    return answer(c, () => quotes.send(found.order, read, ctx.now()));
  });

  app.post('/__im/quote/withdraw', async (c) => {
    const found = await sideIn(c);
    if ('refused' in found) return c.json(found.refused);
    if (found.side !== 'lawyer') return c.json(fail(ERRNO.refused, LAWYER_ONLY_MSG));
    const id = idParam(text(c.var.params, 'quote'));
    if (id === undefined) return c.json(fail(ERRNO.refused, NO_QUOTE_MSG));
    return answer(c, async () => {
      await quotes.withdraw(found.order, id, ctx.now());
      return { quote: id };
    });
  });

  app.post('/__im/quote/accept', async (c) => {
    const found = await sideIn(c);
    if ('refused' in found) return c.json(found.refused);
    if (found.side !== 'client') return c.json(fail(ERRNO.refused, CLIENT_ONLY_MSG));
    const id = idParam(text(c.var.params, 'quote'));
    if (id === undefined) return c.json(fail(ERRNO.refused, NO_QUOTE_MSG));
    // the lawyer may have lost the identity type that takes proxies since the quote was sent
    if (!(await takesProxies(found.order.lawyer_id))) return c.json(fail(ERRNO.refused, LAWYER_LEVEL_MSG));
    return answer(c, () => quotes.accept(found.order, id, ctx.now()));
  });
}
