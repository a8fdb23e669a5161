// The sandbox's chat service: a chat token opens one identity, which talks only within its own orders.
import type { Context } from 'hono';
import { streamSSE } from 'hono/streaming';
import { ERRNO } from '../../contract/accounts';
import { dialogueIdOf, IM_TEXT_MAX_CHARS, requestPayKey } from '../../contract/conversations';
import type { ServerContext } from '../context';
import { type App, type Env, fail, ok, text } from '../http';
import { Refusal } from '../money/refusal';
import { notices } from '../notifications/sources';
import { lawyerRequestIn, newReference } from './pay-requests';
import { chatPresence } from './presence';
import { counterpartIn, HISTORY_SIZE } from './store';
import { LONG_TEXT_MSG } from './texts';
import { type ChatIdentity, chatTokenStore } from './tokens';

export const TOKEN_INCORRECT = 'token-incorrect';
export const NOT_YOUR_CONVERSATION_MSG = '不是您的对话';
export const EMPTY_TEXT_MSG = '消息内容不能为空';

const MESSAGE_ID = /^\d{1,15}$/;

export function imRoutes(app: App, ctx: ServerContext): void {
  const tokens = chatTokenStore(ctx.store);
  const { conversations, hub } = ctx;
  const presence = chatPresence(ctx.store, ctx.holds.pingMs, ctx.clock.realNow);
  const tell = notices(ctx.store, hub);

  const identity = (c: Context<Env>): Promise<ChatIdentity | null> =>
    tokens.identity(text(c.var.params, 'token') ?? '');

  /** The order joining the token's identity with `peer`, or the refusal to answer. */
  async function conversationOf(c: Context<Env>) {
    const who = await identity(c);
    if (!who) return { refused: fail(ERRNO.refused, TOKEN_INCORRECT) };
    const order = await conversations.conversation(who.imId, text(c.var.params, 'peer') ?? '');
    if (!order) return { refused: fail(ERRNO.refused, NOT_YOUR_CONVERSATION_MSG) };
    return { who, order };
  }

  app.post('/__im/connect', async (c) => {
    const who = await identity(c);
    return c.json(who ? ok({ userId: who.imId }) : fail(ERRNO.refused, TOKEN_INCORRECT));
  });

  app.get('/__im/history', async (c) => {
    const found = await conversationOf(c);
    if ('refused' in found) return c.json(found.refused);
    return c.json(ok(await conversations.history(found.order, found.who.imId)));
  });

  app.post('/__im/send', async (c) => {
    const found = await conversationOf(c);
    if ('refused' in found) return c.json(found.refused);
    // kept as typed apart from the blanks around it; the app shows it as text, never as markup
    const said = (text(c.var.params, 'text') ?? '').trim();
    if (said === '') return c.json(fail(ERRNO.refused, EMPTY_TEXT_MSG));
    if ([...said].length > IM_TEXT_MAX_CHARS) return c.json(fail(ERRNO.refused, LONG_TEXT_MSG));
    const { order, who } = found;
    const now = ctx.now();
    const asked = lawyerRequestIn(order, who.imId, said);
    if (asked === null) {
      // the receiver hears of it by a notification unless it has this conversation open
      const to = counterpartIn(order, who.imId);
      const notifyUnlessReading = async () => {
        if (to !== null && !(await presence.reading(to, who.imId)))
          await tell.message(order, to === dialogueIdOf(order.id), said, now);
      };
      return c.json(
        ok(
          await conversations.post(
            { order, from: who.imId, kind: 'text', text: said, now },
            notifyUnlessReading,
          ),
        ),
      );
    }
    if ('refused' in asked) return c.json(fail(ERRNO.refused, asked.refused));
    // the request is recorded with its message or not at all, under the pay key the client pays it by
    const ref = newReference();
    try {
      const message = await conversations.post(
        { order, from: who.imId, kind: 'text', text: said, request: { ref, fen: asked.fen }, now },
        () => ctx.money.orders.ask(order.id, requestPayKey(ref), asked.fen, now),
      );
      return c.json(ok(message));
    } catch (e) {
      if (e instanceof Refusal) return c.json(fail(ERRNO.refused, e.msg));
      throw e;
    }
  });

  app.get('/__im/events', async (c) => {
    const token = text(c.var.params, 'token') ?? '';
    const who = await tokens.identity(token);
    if (!who) return c.json(fail(ERRNO.refused, TOKEN_INCORRECT), 401);
    // A reconnecting browser says what it saw last; a first connection hears only what comes next, and
    // so does one that saw more than there is (a browser still open across a sandbox reset).
    const resume = c.req.header('Last-Event-ID') ?? text(c.var.params, 'after');
    const newest = await conversations.lastMessageId();
    let last = resume !== undefined && MESSAGE_ID.test(resume) ? Math.min(Number(resume), newest) : newest;
    // A chat screen opens its stream for one conversation: it hears that order as it stands first, at
    // every (re)connection, so a change it missed meanwhile is not lost. Another identity's order is not
    // told.
    const peer = text(c.var.params, 'peer') ?? '';
    const opened = await conversations.conversation(who.imId, peer);
    const changedOrders = new Set<number>(opened ? [opened.id] : []);

    return streamSSE(c, async (stream) => {
      let pumping = false;
      let again = false;
      const closed = new Promise<void>((resolve) => {
        stream.onAbort(resolve);
        c.req.raw.signal.addEventListener('abort', () => resolve(), { once: true });
      });
      let end: () => void = () => {};
      const ended = new Promise<void>((resolve) => {
        end = resolve;
      });

      // Sends, in order, how the orders told of stand now and whatever the identity may see since the
      // last message sent. A token revoked by a sign-out ends the stream.
      const pump = async () => {
        if (pumping) {
          again = true;
          return;
        }
        pumping = true;
        try {
          do {
            again = false;
            if ((await tokens.identity(token))?.imId !== who.imId) return end();
            for (const orderId of [...changedOrders]) {
              changedOrders.delete(orderId);
              const now = await conversations.orderEvent(orderId);
              if (now && !stream.aborted)
                await stream.writeSSE({ event: 'order', data: JSON.stringify(now) });
            }
            let batch = await conversations.since(who.imId, last);
            while (batch.length > 0 && !stream.aborted) {
              for (const m of batch) {
                await stream.writeSSE({ id: String(m.id), event: 'message', data: JSON.stringify(m) });
                last = m.id;
              }
              batch = batch.length < HISTORY_SIZE ? [] : await conversations.since(who.imId, last);
            }
          } while (again && !stream.aborted);
        } finally {
          pumping = false;
        }
      };

      // a stream that cannot read what it was told of ends; the browser reconnects and resumes from its
      // last message
      const wake = () => {
        pump().catch((err) => {
          ctx.log(`chat event stream ended: ${err instanceof Error ? err.message : String(err)}`);
          end();
        });
      };
      const stopListening = hub.listen(who.imId, {
        messages: wake,
        order: (orderId) => {
          changedOrders.add(orderId);
          wake();
        },
      });
      // a chat screen of one conversation is there for as long as its stream: its party is reading it
      let reading: string | null = null;
      const ping = setInterval(() => {
        tokens.identity(token).then(
          (still) => {
            if (still?.imId !== who.imId) end();
            else if (!stream.aborted) {
              void stream.write(': ping\n\n');
              if (reading) presence.seen(reading, who.imId, peer).catch(() => {});
            }
          },
          () => end(),
        );
      }, ctx.holds.pingMs);
      try {
        if (opened) reading = await presence.open(who.imId, peer);
        await stream.write(': connected\n\n');
        await pump();
        await Promise.race([closed, ended]);
      } finally {
        clearInterval(ping);
        // the conversation is no longer read before the stream is gone
        if (reading) await presence.close(reading).catch(() => {});
        stopListening();
      }
    });
  });
}
