// Two server processes over one PostgreSQL database answer as one backend: what is said, paid, counted
// or spent through one is heard, seen, counted and limited through the other, as the app behind a load
// balancer would meet them. Each process has its own pool and change hub; only the database is shared.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ERRNO } from '../contract/accounts';
import { LONG_POLL } from '../contract/conversations';
import { fenAsYuanText } from '../contract/money';
import { DEMO_CLIENT, DEMO_PASSWORD } from './accounts/demo';
import { DAILY_CAP_MSG, MAX_SENDS_PER_DAY, RESEND_GAP_MS, TOO_SOON_MSG } from './accounts/sms';
import { call, NEW_PHONE, sendCode, signIn } from './accounts/testing';
import { LOCK_MS, LOCKED_MSG, MAX_GUESSES } from './accounts/throttle';
import {
  type Account,
  chatToken,
  imCall,
  keyedCall,
  runningConsultation,
  type Sandbox,
  signed,
} from './im/testing';
import { checkBooks } from './money/books';
import {
  balanceFen,
  cashier,
  give,
  keyIsPay,
  order,
  orderMoneyOf,
  payByAlipay,
  payKeyOf,
  pollOf,
  statement,
} from './money/testing';
import { type Processes, twoProcesses, within } from './processes-testing';
import { DEMO_CLIENT_BALANCE_FEN } from './seed/wallets';
import { TEST_DATABASE_URL } from './store/test-engine';
import { count, form } from './testing';

/** How soon a change made through one process reaches what is held open on the other. */
const SOON_MS = 1_000;

/**
 * Set by processes() and taken down after the test, so a test body needs no cleanup of its own. It
 * holds one pair at a time.
 */
let opened: Processes | undefined;
afterEach(async () => {
  const p = opened;
  // Cleared before anything can fail, so a failed check here cannot leave a closed pair for the
  // next test's cleanup.
  opened = undefined;
  if (!p) return;
  // The books are checked while the database still exists. The close sits in finally because it
  // also drops that database, which has to happen even when the books do not add up.
  try {
    expect(await checkBooks(p.a.store), 'the books after this test').toEqual([]);
  } finally {
    await p.close();
  }
});

async function processes(): Promise<Processes> {
  opened = await twoProcesses();
  return opened;
}

/**
 * Doubles as the key into Processes, which lets a table row name the process a request goes to.
 */
type Side = 'a' | 'b';
/** The i-th of many requests at once goes to A or B in turn. */
const inTurn = (p: Processes, i: number): Sandbox => (i % 2 === 0 ? p.a : p.b);

/** The lawyer's long poll held on `s`: the reply to come, once the process holds the wait. */
async function heldPoll(s: Sandbox, lawyer: Account) {
  // Not awaited: the request stays open while the test goes on to cause the change it waits for.
  const reply = pollOf(s, lawyer);
  // Without this wait the change could come before the process holds the poll, and the test would
  // not show that a held poll is woken.
  await vi.waitFor(() => expect(s.open().polls).toBe(1));
  // Wrapped in an object on purpose. An async function that returned the promise itself would
  // resolve only with the poll's reply, so the caller would be stuck here before it could cause
  // the change.
  return { reply };
}

// Skipped when no test database is configured, since twoProcesses() throws without one. The longer
// time-out leaves room for creating a database and starting two servers in each test.
describe.skipIf(!TEST_DATABASE_URL)(
  'two server processes over one PostgreSQL database',
  { timeout: 30_000 },
  () => {
    it('hands one first chat token to an identity asked through A and B at once, and it opens the chat through both', async () => {
      const p = await processes();
      const clientIm = String(p.a.client.id);
      // Both processes are asked before either has answered, so the two race to create the
      // identity's first token.
      const tokens = await Promise.all([p.a, p.b].map((s) => chatToken(s, clientIm, p.a.client)));
      // A set of size one means both replies carry the same token; two tokens here would mean each
      // process had made its own.
      expect(new Set(tokens).size).toBe(1);
      for (const s of [p.a, p.b]) {
        expect(await imCall(s, '/__im/connect', { token: tokens[0] as string }, 'POST')).toEqual({
          errno: 0,
          msg: '',
          data: { userId: clientIm },
        });
      }
    });

    describe('a chat message', () => {
      it.each<[Side, Side]>([
        ['a', 'b'],
        ['b', 'a'],
      ])(
        'sent by the client through %s reaches the lawyer’s streams on both processes and the long poll held on %s',
        async (from, held) => {
          const p = await processes();
          const { dialogue, clientIm } = await runningConsultation(p.a);
          // The token comes from the process that sends, and is used there; the lawyer's below
          // comes from the other one and is used on both.
          const clientToken = await chatToken(p[from], clientIm, p.a.client);
          // the lawyer's chat token is asked of the process that holds the stream
          const lawyerToken = await chatToken(p[held], dialogue, p.a.lawyer);
          // One lawyer token opens a stream on each process. The stream on the sending side shows
          // that local delivery works as well, not just the news that crosses the database.
          const there = await p.follow(p[held], lawyerToken, clientIm);
          const here = await p.follow(p[from], lawyerToken, clientIm);
          // each hears its order as it stands first
          for (const stream of [there, here]) expect(await stream.event()).toMatchObject({ event: 'order' });
          // The poll is opened on the receiving process alone, and last, so that everything is
          // listening before the message goes out.
          const { reply } = await heldPoll(p[held], p.a.lawyer);

          // Started before the send, so the waits are in place and the one-second limit covers the
          // sending too. It is awaited only after the send's own reply has been checked.
          const arrived = within(
            SOON_MS,
            'the message on both streams and the long poll',
            Promise.all([there.message(), here.message(), reply]),
          );
          const sent = await imCall(
            p[from],
            '/__im/send',
            { token: clientToken, peer: dialogue, text: '在吗' },
            'POST',
          );
          expect(sent).toMatchObject({ errno: 0 });
          // The streams carry the whole message, with its id as text for the event id. The long
          // poll carries only the news that something changed.
          const told = { id: String(sent.data.id), message: sent.data };
          expect(await arrived).toEqual([told, told, { errno: LONG_POLL.changed }]);
        },
      );
    });

    describe('an order paid through the cashier of A', () => {
      // Each row pays in its own way and resolves to the reply of its last call, which the test
      // expects to have errno 0.
      it.each<[string, (p: Processes, payKey: string, cashFen: number) => Promise<unknown>]>([
        ['by Alipay', (p, payKey, cashFen) => payByAlipay(p.a, payKey, cashFen)],
        [
          'by WeChat Pay, its unified order placed through B',
          async (p, payKey, cashFen) => {
            // The prepay id is issued by B and approved at A's cashier, so it has to be found
            // through the database and not in the memory of the process that made it.
            const unified = await keyedCall(p.b, 'Pay/wechatUnifiedOrder', p.b.client, {
              body: 'Orvane服务费用',
              subject: '咨询服务',
              total_fee: String(cashFen),
              paykey: payKey,
            });
            expect(unified).toMatchObject({ errno: 0, prepayid: expect.any(String) });
            return cashier(p.a, 'approve', { prepay_id: String(unified.prepayid) });
          },
        ],
      ])(
        '%s is paid for B: its pay key, the client’s chat and the lawyer’s long poll there',
        async (_, pay) => {
          const p = await processes();
          const payKey = payKeyOf('across');
          const placed = await order(p.a, p.a.client, 'consult', p.a.lawyer.id, payKey);
          expect(placed).toMatchObject({ errno: 0, is_to_pay: 1 });
          // The price arrives as yuan text, and multiplying by 100 can miss a whole number: 0.29 *
          // 100 gives 28.999999999999996. Rounding makes it 29 fen.
          const cashFen = Math.round(Number(placed.to_pay) * 100);
          // Asked once before the payment, so that the 1 read at the end is a change that came
          // from A.
          expect(await keyIsPay(p.b, payKey)).toBe(0);

          const clientChat = await p.follow(
            p.b,
            await chatToken(p.b, String(p.b.client.id), p.b.client),
            `d${placed.order}`,
          );
          // The stream opens with the order as it stands. Reading that event off now makes the
          // next one the payment's.
          expect(await clientChat.event()).toMatchObject({ event: 'order' });
          const { reply } = await heldPoll(p.b, p.b.lawyer);

          // Both listeners are on B while the payment is completed on A, so nothing but a change
          // passed between the processes can answer them.
          const told = within(
            SOON_MS,
            "the order's event and the long poll on B",
            Promise.all([clientChat.event(), reply]),
          );
          expect(await pay(p, payKey, cashFen)).toMatchObject({ errno: 0 });
          const [event, poll] = await told;
          expect(event).toMatchObject({ event: 'order' });
          // The event's data is JSON text. The 'null' stands in for an event without data, so the
          // match fails with a readable difference and not with a parse error.
          expect(JSON.parse(event.data ?? 'null')).toMatchObject({ order: placed.order, inImState: '1' });
          expect(poll).toEqual({ errno: LONG_POLL.changed });
          expect(await keyIsPay(p.b, payKey)).toBe(1);
          expect(await orderMoneyOf(p.b, placed.order)).toMatchObject({ paid: 1, held_fen: cashFen });
          // and the cashier of B finds it paid, so it is not paid twice
          expect(await cashier(p.b, 'trade', { pay_key: payKey })).toMatchObject({ data: { state: 'paid' } });
        },
      );
    });

    describe('sign-in guesses', () => {
      // The letters say which process gets each guess. In 'ababb' A sees two and B three, so
      // neither reaches five alone and only a shared count can lock the phone.
      it.each([
        ['on one process', 'aaaaa'],
        ['spread over A and B', 'ababb'],
      ])(
        '%s: five wrong passwords lock the phone for both processes, the right one too, until the lock ends',
        async (_, where) => {
          const p = await processes();
          // The guesses go one after another here; the test below sends them at once.
          const replies = [];
          for (const side of where as Iterable<Side>)
            replies.push(await signIn(p[side], DEMO_CLIENT.phone, 'wrong-pass'));
          // The fifth guess is itself still answered as a wrong password. The lock shows from the
          // next attempt on.
          expect(replies.map((r) => r.errno)).toEqual(Array(MAX_GUESSES).fill(ERRNO.refused));
          // Both processes are asked with the right password, including the one that saw no guess
          // at all in the 'aaaaa' case.
          for (const s of [p.a, p.b]) {
            expect(await signIn(s, DEMO_CLIENT.phone, DEMO_PASSWORD)).toEqual({
              errno: ERRNO.locked,
              msg: LOCKED_MSG,
            });
          }
          // Both processes read this one clock, so moving it a second past the lock's end frees
          // the phone for both without any real waiting.
          p.clock.now += LOCK_MS + 1_000;
          expect(await signIn(p.b, DEMO_CLIENT.phone, DEMO_PASSWORD)).toMatchObject({ errno: ERRNO.ok });
        },
      );

      it('made at once through both processes check no more passwords than one process would', async () => {
        const p = await processes();
        // Forty guesses, twenty to each process, started together so that many may read the count
        // before others have written it.
        const replies = await Promise.all(
          Array.from({ length: 40 }, (_, i) => signIn(inTurn(p, i), DEMO_CLIENT.phone, `wrong-${i}`)),
        );
        // two counts of their own would let up to twice as many through
        expect(replies.filter((r) => r.errno === ERRNO.refused).length).toBeLessThanOrEqual(MAX_GUESSES);
        // Whatever was not checked as a password must have met the lock. This also rules out a
        // request that failed in some other way under the load.
        expect(replies.filter((r) => r.errno !== ERRNO.refused)).toEqual(
          Array(40 - replies.filter((r) => r.errno === ERRNO.refused).length).fill({
            errno: ERRNO.locked,
            msg: LOCKED_MSG,
          }),
        );
      });
    });

    describe('SMS codes', () => {
      // Takes the password as a parameter so that two attempts with one code can be told apart
      // afterwards by which password signs in.
      const registering = (s: Sandbox, code: string, password = 'first-pass') =>
        call(s, 'User/register', { username: NEW_PHONE, password, code });
      const ask = (s: Sandbox) => call(s, 'User/sendMobileVerify', { phone: NEW_PHONE, voice: '0' }, 'GET');

      it('one sent through A is used once through B, and refused at a second use through A', async () => {
        const p = await processes();
        const code = await sendCode(p.a, NEW_PHONE);
        expect(await registering(p.b, code)).toMatchObject({ errno: ERRNO.ok });
        // The new password differs from the first one; the two sign-ins below then show that the
        // refused attempt did not overwrite the account.
        expect(await registering(p.a, code, 'other-pass')).toMatchObject({ errno: ERRNO.badCode });
        expect(await signIn(p.a, NEW_PHONE, 'first-pass')).toMatchObject({ errno: ERRNO.ok });
        expect(await signIn(p.b, NEW_PHONE, 'other-pass')).toMatchObject({ errno: ERRNO.refused });
      });

      it('one used at once through both processes serves one request', async () => {
        const p = await processes();
        const code = await sendCode(p.b, DEMO_CLIENT.phone);
        // Each request sets a different password, so the one that won can be recognised by what
        // was stored.
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            call(inTurn(p, i), 'User/forgetPassword', {
              username: DEMO_CLIENT.phone,
              password: `new-pass-${i}`,
              code,
            }),
          ),
        );
        // Which request wins is open, so the codes are sorted by number: one success, then nine
        // refusals.
        expect(replies.map((r) => r.errno).sort((x, y) => x - y)).toEqual([
          ERRNO.ok,
          ...Array(9).fill(ERRNO.badCode),
        ]);
        const winner = replies.findIndex((r) => r.errno === ERRNO.ok);
        // The stored password has to be the one whose request was told ok, not that of a request
        // told its code was bad.
        expect(await signIn(p.a, DEMO_CLIENT.phone, `new-pass-${winner}`)).toMatchObject({ errno: ERRNO.ok });
      });

      it('are sent a phone once a minute and ten times a day, whichever process is asked', async () => {
        const p = await processes();
        expect(await ask(p.a)).toMatchObject({ errno: ERRNO.ok });
        // One second short of the gap, and asked of the process that did not send the first code.
        p.clock.now += RESEND_GAP_MS - 1_000;
        expect(await ask(p.b)).toEqual({ errno: ERRNO.tooManyCodes, msg: TOO_SOON_MSG });
        // Now exactly the full gap after the first code, which is enough. The refused request a
        // second earlier did not start the gap anew.
        p.clock.now += 1_000;
        // of ten at once through both, one is sent
        const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => ask(inTurn(p, i))));
        expect(replies.map((r) => r.errno).sort((x, y) => x - y)).toEqual([
          ERRNO.ok,
          ...Array(9).fill(ERRNO.tooManyCodes),
        ]);
        // Two codes have gone out by now, the first and the one from the ten at once. The loop
        // sends eight more, numbered 2 to 9, and so reaches the cap of ten.
        for (let sent = 2; sent < MAX_SENDS_PER_DAY; sent++) {
          p.clock.now += RESEND_GAP_MS;
          expect(await ask(inTurn(p, sent))).toMatchObject({ errno: ERRNO.ok });
        }
        // With the gap over once more, a refusal can only come from the daily cap, and its message
        // confirms that.
        p.clock.now += RESEND_GAP_MS;
        for (const s of [p.a, p.b])
          expect(await ask(s)).toEqual({ errno: ERRNO.tooManyCodes, msg: DAILY_CAP_MSG });
      });
    });

    describe('one balance spent at once through both processes', () => {
      // One race over an account: how many requests go out at once, how many may succeed, and what
      // must remain in fen when they are done.
      interface Spending {
        who: 'client' | 'lawyer';
        /** what the account holds before, in fen; the client keeps its seeded balance */
        holds: number;
        n: number;
        /**
         * Gets the request's index as well, for spendings that need a pay key of their own.
         */
        spend: (s: Sandbox, i: number) => Promise<{ errno: number }>;
        ok: number;
        left: number;
      }

      // The price is 100 yuan, but with its 1 yuan fee each withdrawal takes 10,100 fen from the
      // balance.
      const withdrawal = (s: Sandbox, who: Account) =>
        keyedCall(s, 'Wallet/takeCase', who, {
          price: '100',
          pay_type: '1',
          pay_account: 'zhou.mingyuan@example.com',
          name: '周明远',
        });

      // The numbers leave no room for one success more: 200 divides into four times 50; 199 leaves
      // 1 yuan, or 100 fen; two withdrawals take 202 of 250 and leave 4,800 fen, too little for a
      // third.
      it.each<[string, Spending]>([
        [
          '20 orders taking 50 yuan each from 200: four of them',
          {
            who: 'client',
            holds: DEMO_CLIENT_BALANCE_FEN,
            n: 20,
            // A key for each index makes these twenty separate orders. Under one shared key they
            // would be repeats of a single order and would not compete for the balance.
            spend: (s, i) =>
              order(s, s.client, 'consult', s.lawyer.id, payKeyOf(`at-once-${i}`), { use_balance: '50' }),
            ok: 4,
            left: 0,
          },
        ],
        [
          '20 orders taking 199 yuan each from 200: one of them',
          {
            who: 'client',
            holds: DEMO_CLIENT_BALANCE_FEN,
            n: 20,
            spend: (s, i) =>
              order(s, s.client, 'consult', s.lawyer.id, payKeyOf(`at-once-${i}`), { use_balance: '199' }),
            ok: 1,
            left: 100,
          },
        ],
        [
          '8 withdrawals of 100 yuan and its 1 yuan fee from 250: two of them',
          {
            who: 'lawyer',
            holds: 25_000,
            n: 8,
            spend: (s) => withdrawal(s, s.lawyer),
            ok: 2,
            left: 25_000 - 2 * 10_100,
          },
        ],
      ])('%s', async (_, { who, holds, n, spend, ok, left }) => {
        const p = await processes();
        const account = p.a[who];
        // Only the lawyer needs funding first; the client's cases start from the seeded balance.
        // The money is given through A and read back through B on the next line.
        if (who === 'lawyer') await give(p.a, account.id, holds, 'income', '测试收入');
        expect(await balanceFen(p.b, account)).toBe(holds);
        // Remembers how many lines stand in the statement already, so that the sums below leave
        // out the funding and the seeded history.
        const earlier = (await statement(p.a, account)).length;
        const replies = await Promise.all(Array.from({ length: n }, (_, i) => spend(inTurn(p, i), i)));
        expect(replies.filter((r) => r.errno === ERRNO.ok)).toHaveLength(ok);
        // Those that lose must be refused for want of balance. A database conflict that surfaced
        // as some other error would fail here.
        expect(replies.filter((r) => r.errno !== ERRNO.ok)).toEqual(
          Array(n - ok).fill(
            expect.objectContaining({ errno: ERRNO.refused, msg: expect.stringContaining('余额不足') }),
          ),
        );
        expect(await balanceFen(p.b, account)).toBe(left);
        // Other sources than the balance have lines in the statement too; they are left out, as
        // they say nothing about overspending.
        const lines = (await statement(p.a, account)).slice(earlier).filter((l) => l.source === 'balance');
        // Looks at the balance after each step, since a dip below zero that was made good later
        // would not show in the final amount.
        expect(lines.every((l) => l.balance_after_fen >= 0)).toBe(true);
        // The lines that take money must add up to exactly what is gone: in the withdrawal case
        // 25,000 - 4,800 = 20,200 fen.
        expect(lines.filter((l) => l.amount_fen < 0).reduce((sum, l) => sum - l.amount_fen, 0)).toBe(
          holds - left,
        );
      });

      it('by one captured request sent to both at once is carried out once, and each hears its reply', async () => {
        const p = await processes();
        await give(p.a, p.a.lawyer.id, 50_000, 'income', '测试收入');
        // Signed once and then sent ten times unchanged, unlike the withdrawals above, which each
        // go through a keyedCall of their own. The balance would cover four such withdrawals, so a
        // shortage cannot be what stops the repeats.
        const captured = form({
          ...signed(p.a.lawyer, 'takeCase'),
          price: '100',
          pay_type: '1',
          pay_account: 'zhou.mingyuan@example.com',
          name: '周明远',
        });
        const replies = await Promise.all(
          Array.from({ length: 10 }, async (_, i) =>
            (await inTurn(p, i).app.request('/Wallet/takeCase', { method: 'POST', body: captured })).json(),
          ),
        );
        // 50,000 less 10,100 leaves 39,900 fen, the balance after a single withdrawal.
        expect(replies[0]).toMatchObject({ errno: ERRNO.ok, balance: fenAsYuanText(50_000 - 10_100) });
        // The repeats are answered with the first reply, balance included, and not with a refusal,
        // so a sender who lost the reply can ask again and learn the outcome.
        expect(replies).toEqual(Array(10).fill(replies[0]));
        expect(await count(p.b.store, 'withdrawals')).toBe(1);
        expect(await balanceFen(p.b, p.a.lawyer)).toBe(50_000 - 10_100);
      });
    });
  },
);
