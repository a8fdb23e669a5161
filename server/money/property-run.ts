// A random run over a sandbox: each step's requests sent as the app, the cashier, the providers and the
// payouts page send them, every answer checked against the model of where the money should be, and the
// books compared with the model after each step.
import { expect } from 'vitest';
import { ERRNO } from '../../contract/accounts';
import { fenAsYuanText, yuanToFen } from '../../contract/money';
import { withdrawalFeeFen } from '../../contract/withdrawal';
import { type Account, askToPay, type Fields } from '../im/testing';
import { PROXY_LEVELS } from '../orders/orders';
import { sql } from '../store';
import { form } from '../testing';
import {
  ACKNOWLEDGED_OUTCOMES,
  type ModelOrder,
  type ModelQuestion,
  type Outcome,
  type TipWayName,
} from './property-model';
import {
  BID,
  DESCRIPTION,
  type Notice,
  type Origin,
  pick,
  type Reply,
  RunRequests,
  snapshot,
  toPay,
  usePart,
  wholeWithdrawal,
} from './property-requests';
import type { After, Amount, Misuse, Party, Step } from './property-steps';
import { ALIPAY, PROVIDERS } from './providers';
import { noticeFields, payKeyOf, SECRET, signatureOf } from './testing';
import type { Channel } from './trades';

/**
 * Gives a notice one text for both sides of its life: emit touches it under this name, and the
 * deliver and drop steps look it up by it. Change the format here only, or the lookups no longer
 * match what was touched.
 */
const noticeName = (n: Notice) => `notice ${n.provider.channel} ${n.tradeNo} ${n.payKey}`;

/**
 * One random run over a sandbox: sends each step's requests, checks every answer against the model and
 * moves the model by what the step should have done, then compares the books with it.
 */
export class MoneyRun extends RunRequests {
  /**
   * Sends the step's requests and checks them; then the books must agree with the model. What comes
   * next to the payment the step opened follows at once, each part checked the same way.
   */
  async step(step: Step, at: number): Promise<void> {
    const m = this.model;
    // Sizes are taken before anything is sent, because the model grows in place. They are what
    // later tells this step's new orders, questions and trades from the older ones.
    const before = { orders: m.orders.size, questions: m.questions.size, trades: m.trades.length };
    await this.send(step);
    this.touchMade(before);
    await this.verify(`step ${at} (${step.op})`);
    // The pay key of the newest trade this step added. With 4 trades before and 5 after, slice(4)
    // holds just the fifth; a step that opened no payment gives undefined and its follow-ups are
    // skipped.
    const opened = m.trades.slice(before.trades).at(-1)?.payKey;
    if (!('next' in step) || !opened) return;
    // Follow-ups run strictly one after another with the books compared after each, so a mismatch
    // is reported under the step and the index of the follow-up that caused it.
    for (const [i, next] of step.next.entries()) {
      await this.after(opened, next);
      await this.verify(`step ${at} (${step.op}), next ${i} (${next.op})`);
    }
  }

  /**
   * Plays one follow-up on the payment just opened. It takes the pay key directly where send would
   * pick one from the model, then goes through the same methods as send, so both paths expect the
   * same answers.
   */
  private async after(payKey: string, next: After): Promise<void> {
    switch (next.op) {
      case 'cancel':
        return this.cancel(payKey);
      case 'resend': {
        // An origin exists only for a payment whose creating request was accepted, so there may be
        // nothing to send again.
        const origin = this.origins.get(payKey);
        if (origin) await this.again(origin);
        return;
      }
      case 'approve':
        return this.approve(payKey, next.channel, next.amount);
      case 'notify': {
        // The notice is queued and delivered at once. Delivery does not take it out of the outbox,
        // so a later deliver step can send the same one again, and a drop step can remove it.
        const n = this.emit(payKey, next.provider, next.amount, 'fresh', 0);
        return this.deliver(n, next.copies);
      }
      case 'misuse':
        return this.misuse(payKey, next.as);
      case 'settle': {
        // Only payments that lead to an order can be settled here; for a recharge, or a question
        // with no order, the follow-up does nothing.
        const o = this.orderPaidFor(payKey);
        if (o) await this.settle(o, 'client', true);
        return;
      }
      case 'bid':
      case 'choose': {
        // The payment's ref is a question id for these two purposes alone. For others it names an
        // order or a user, so looking it up as a question would mix unrelated ids.
        const t = this.model.current(payKey);
        const q =
          t?.purpose === 'wanted' || t?.purpose === 'wanted-raise' ? this.model.question(t.ref) : undefined;
        if (!q) return;
        // Index 0 is the front of choose's candidate list, where bidders stand ahead of the run's
        // other lawyers.
        if (next.op === 'bid') await this.bid(q, this.accounts.lawyer);
        else await this.choose(q, 'client', 0);
        return;
      }
    }
  }

  /** The order a payment's money goes to: what it orders, or the order of its tip, request or question. */
  private orderPaidFor(payKey: string): ModelOrder | undefined {
    const m = this.model;
    // The purpose decides what ref means: an order id for order, tip and request, but a question
    // id for a raise, which needs one more hop through the question. That question's orderId is
    // null when publish records it, so a raise can have no order yet.
    const t = m.current(payKey);
    if (!t) return undefined;
    const id =
      t.purpose === 'order' || t.purpose === 'tip' || t.purpose === 'request'
        ? t.ref
        : t.purpose === 'wanted-raise'
          ? m.question(t.ref).orderId
          : null;
    return id === null ? undefined : m.order(id);
  }

  /**
   * Turns one step into requests. Indexes in a step are resolved against what the model holds at
   * this moment, and a case that finds no target returns without sending anything. Where an answer
   * depends on the model, the expectation must be worked out before the model is moved, since both
   * use the same objects.
   */
  private async send(step: Step): Promise<void> {
    const m = this.model;
    switch (step.op) {
      case 'look': {
        const who = this.everyone[step.who] as Account;
        // Money held is asked of the model by side, so the account's role in the run picks which
        // figure the wallet's deposit must equal.
        const role = this.clients.includes(who) ? 'client' : 'lawyer';
        const w = await this.keyed('Wallet/info', who, {}, 'GET');
        // Amounts are kept in fen in the model and compared as yuan text, the form the wallet
        // answers in. An account with no recorded income must show zero.
        expect({ balance: w.balance, deposit: w.deposit, income: w.income }, 'the wallet shows').toEqual({
          balance: fenAsYuanText(m.balance(who.id)),
          deposit: fenAsYuanText(m.held(who.id, role)),
          income: fenAsYuanText(m.income.get(who.id) ?? 0),
        });
        return;
      }
      case 'order': {
        const who = this.clients[step.client] as Account;
        const lawyer = this.lawyers[step.lawyer] as Account;
        const info = this.info(lawyer.id);
        // The part of the balance to use is worked out against the price of the kind of order
        // asked for, as a consultation and a proxy are priced separately.
        const use = usePart(step.use, m.balance(who.id), step.kind === 'consult' ? info.consult : info.proxy);
        const fields = {
          lawyerid: String(lawyer.id),
          paykey: this.payKey(),
          use_balance: fenAsYuanText(use),
        };
        return this.placeOrder({ path: `Order/${step.kind}`, who, fields });
      }
      case 'settle': {
        const o = this.pickOrder(step.order);
        if (o) await this.settle(o, step.by, step.ownKind);
        return;
      }
      case 'switch': {
        const o = this.pickOrder(step.order);
        if (!o) return;
        // A step by the client is played as the lawyer, since a switch can be accepted only from
        // the order's own lawyer; other values of by are passed on unchanged.
        const lawyer = this.party(step.by === 'client' ? 'lawyer' : step.by, o.client, o.lawyer);
        const reply = await this.keyed('Order/switchProxy', lawyer, { order: String(o.id) });
        const accepted =
          lawyer.id === o.lawyer &&
          PROXY_LEVELS.includes(this.info(lawyer.id).level) &&
          o.type === '1' &&
          o.state === '1' &&
          o.paid;
        this.expectAccepted(reply, accepted, 'Order/switchProxy');
        // A switch changes only the order's type in the model. From then on settle expects it to
        // end as a proxy, and it can be picked for payment requests.
        if (accepted) o.type = '2';
        return;
      }
      case 'ask': {
        // a running paid proxy takes requests, asked by its lawyer in its chat
        const ours = (id: number) => this.everyone.some((x) => x.id === id);
        const takes = [...m.orders.values()].filter(
          (o) => o.type === '2' && o.state === '1' && o.paid && ours(o.lawyer),
        );
        const o = this.latest(takes, step.order, (x) => `order ${x.id}`);
        if (!o) return;
        const price = fenAsYuanText(step.fen);
        // The pay key comes from the lawyer's ask, not from payKey() as for other payments, and
        // the client's request below must carry the same key and price text.
        const { payKey } = await askToPay(this.s, o.id, price);
        const client = this.account(o.client);
        const reply = await this.keyed('Order/lawyerRequestInc', client, {
          order: String(o.id),
          paykey: payKey,
          price,
        });
        this.expectAccepted(reply, true, 'Order/lawyerRequestInc');
        // The request is recorded unpaid under its pay key, which is how inc finds it. No payment
        // is opened here; that happens when an inc step pays it.
        m.requests.set(payKey, { orderId: o.id, price: step.fen, paid: false });
        this.touch(`pay ${payKey}`);
        return;
      }
      case 'inc': {
        const payKey = this.latest([...m.requests.keys()], step.request, (k) => `pay ${k}`);
        if (!payKey) return;
        const r = m.requests.get(payKey);
        if (!r) return;
        // The payer may be somebody other than the order's client. The request is sent all the
        // same, and inc expects it to be refused.
        const who = this.party(step.by, m.order(r.orderId).client, m.order(r.orderId).lawyer);
        const use = usePart(step.use, m.balance(who.id), r.price);
        return this.inc({
          path: 'Order/inc',
          who,
          fields: { order: String(r.orderId), paykey: payKey, use_balance: fenAsYuanText(use) },
        });
      }
      case 'tip': {
        const o = this.pickOrder(step.order);
        if (!o) return;
        const who = this.party(step.by, o.client, o.lawyer);
        const fields: Fields = { paykey: this.payKey(), lawyerid: String(o.lawyer), order: String(o.id) };
        // A tip by Order/musang uses no balance, so the field is left out. The other two ways
        // carry it, and no price is passed to usePart because a tip has no price fixed beforehand.
        if (step.way !== 'musang') fields.use_balance = fenAsYuanText(usePart(step.use, m.balance(who.id)));
        return this.tip({ path: `Order/${step.way}`, who, fields });
      }
      case 'recharge': {
        const who = this.everyone[step.who] as Account;
        const fields: Fields = { paykey: this.payKey() };
        // A null price leaves the field out altogether, and recharge then opens the payment with a
        // null total.
        if (step.price !== null) fields.price = fenAsYuanText(step.price);
        return this.recharge({ path: 'Order/recharge', who, fields });
      }
      case 'coupon': {
        const c = pick([...m.coupons.values()], step.coupon);
        if (!c) return;
        const who = this.clients[step.client] as Account;
        // Usability is fixed before the requests go out: the coupon must belong to this client, be
        // unused and be current. Reading it after useCoupon would see the changed coupon.
        const usable = c.user === who.id && !c.used && c.current;
        const use = () => this.keyed('Wallet/useCoupon', who, { couponid: String(c.id) });
        // Both requests are in flight together, so either may win; that is why the answers are
        // sorted before comparison. Two requests for a usable coupon expect one ok and one
        // refusal, while an unusable one expects refusals throughout. The sorted comparison relies
        // on the ok code sorting ahead of the refused one.
        const replies = await Promise.all(step.twice ? [use(), use()] : [use()]);
        // of two requests at once for one coupon, one gets its value
        expect(replies.map((r) => r.errno).sort(), `coupon ${c.id}: ${JSON.stringify(replies)}`).toEqual(
          replies.map((_, i) => (usable && i === 0 ? ERRNO.ok : ERRNO.refused)),
        );
        // Called once even when two requests were sent, so a coupon credited twice would show up
        // when the books are compared.
        if (usable) m.useCoupon(c.id);
        return;
      }
      case 'publish': {
        const who = this.clients[step.client] as Account;
        const use = usePart(step.use, m.balance(who.id), step.reward);
        const fields = {
          paykey: this.payKey(),
          case_type_id: '0',
          description: DESCRIPTION,
          money: fenAsYuanText(step.reward),
          use_balance: fenAsYuanText(use),
        };
        return this.publish({ path: 'Wanted/publicWanted', who, fields });
      }
      case 'raise': {
        const q = this.pickQuestion(step.question);
        if (!q) return;
        const who = this.party(step.by, q.client);
        const use = usePart(step.use, m.balance(who.id), step.fen);
        // This route names the balance part balance, where the other payments call it use_balance.
        // The raise method reads it back under the same name.
        const fields = {
          id: String(q.id),
          paykey: this.payKey(),
          money: fenAsYuanText(step.fen),
          balance: fenAsYuanText(use),
        };
        return this.raise({ path: 'Wanted/addPrice', who, fields });
      }
      case 'unpublish': {
        const q = this.pickQuestion(step.question);
        if (!q) return;
        const who = this.party(step.by, q.client);
        const reply = await this.keyed('Wanted/delete', who, { id: String(q.id) });
        // Only the question's own client can withdraw it, and only while it is open; an unpaid
        // question is refused too.
        const accepted = q.state === 'open' && q.client === who.id;
        this.expectAccepted(reply, accepted, 'Wanted/delete');
        if (accepted) m.withdrawQuestion(q.id);
        return;
      }
      case 'bid': {
        const q = this.pickQuestion(step.question, false);
        if (q) await this.bid(q, this.lawyers[step.lawyer] as Account);
        return;
      }
      case 'choose': {
        const q = this.pickQuestion(step.question);
        if (q) await this.choose(q, step.by, step.lawyer);
        return;
      }
      case 'takeCase': {
        const lawyer = this.lawyers[step.lawyer] as Account;
        const balance = m.balance(lawyer.id);
        const amount = 'all' in step.amount ? wholeWithdrawal(balance) : step.amount.fen;
        const fee = withdrawalFeeFen(amount);
        const reply = await this.keyed('Wallet/takeCase', lawyer, {
          price: fenAsYuanText(amount),
          pay_type: '1',
          pay_account: 'payee@example.com',
          name: '律师',
        });
        // Two limits in fen: at least 3000, which is 30 yuan, and the fee on top must still fit in
        // the balance. So 2999 is refused however much there is, and 3000 is refused when the
        // balance is exactly 3000 and the fee is above zero.
        const accepted = amount >= 3_000 && amount + fee <= balance;
        this.expectAccepted(reply, accepted, 'Wallet/takeCase');
        if (!accepted) return;
        // The new withdrawal is taken to be the row with the highest id. That holds because steps
        // are awaited one at a time, so no other withdrawal is made in between.
        const id = (await this.s.store.value<number>(sql`SELECT MAX(id) FROM withdrawals`)) as number;
        m.withdraw({ id, user: lawyer.id, amount, fee });
        this.touch(`withdrawal ${id}`);
        // The balance is read from the model after withdraw has moved it, so the answer must show
        // what is left once the amount and fee are gone.
        expect(reply).toMatchObject({
          fee: fenAsYuanText(fee),
          balance: fenAsYuanText(m.balance(lawyer.id)),
        });
        return;
      }
      case 'payout': {
        const w = this.latest(m.withdrawals, step.withdrawal, (x) => `withdrawal ${x.id}`);
        if (!w) return;
        const res = await this.s.app.request(`/__sandbox/payouts/${step.answer}`, {
          method: 'POST',
          body: form({ id: String(w.id) }),
        });
        await res.text();
        // an answer comes once: a second one is refused and changes nothing
        expect(res.status, `payout ${w.id} ${step.answer} when ${w.state}`).toBe(
          w.state === 'pending' ? 303 : 409,
        );
        // The model moves after the status check above, which needs the state from before this
        // answer. Moving it earlier would make a first answer look like a second.
        if (w.state === 'pending') m.payout(w, step.answer);
        return;
      }
      case 'emit': {
        // A stray notice carries a pay key made up on the spot, to test a notification for a
        // payment nobody opened. The shared counter keeps each such key different from the last.
        // Either way the notice is only queued here, not sent.
        const payKey = step.stray ? payKeyOf(`stray-${this.n++}`) : this.pickKey(step.trade);
        if (payKey) this.emit(payKey, step.provider, step.amount, step.tradeNo, step.trade.index);
        return;
      }
      case 'deliver': {
        const n = this.latest(this.outbox, step.notice, noticeName);
        if (!n) return;
        if (!step.forged) return this.deliver(n, step.copies);
        // A forged notice keeps its fields but is signed with a different secret. It must get the
        // provider's refusing answer, and since the model is left alone, the check after the step
        // also proves that no money moved.
        const refused = n.provider.answer(false).body;
        expect(await this.notify(n, signatureOf(n.provider.kind, n.fields, `${SECRET}-forged`))).toBe(
          refused,
        );
        return;
      }
      case 'drop': {
        const n = this.latest(this.outbox, step.notice, noticeName);
        // The notice leaves the outbox, so later deliver steps cannot pick it: the provider's
        // message was lost. Its trade number stays in tradeNos and can still be reused.
        if (n) this.outbox.splice(this.outbox.indexOf(n), 1);
        return;
      }
      case 'approve': {
        const payKey = this.pickKey(step.trade);
        if (payKey) await this.approve(payKey, step.channel, step.amount);
        return;
      }
      case 'cancel': {
        const payKey = this.pickKey(step.trade);
        if (payKey) await this.cancel(payKey);
        return;
      }
      case 'resend': {
        const payKey = this.pickKey(step.trade);
        // Only payments whose creating request was kept can be resent; one without an origin is
        // passed over.
        const origin = payKey === undefined ? undefined : this.origins.get(payKey);
        if (!origin) return;
        return this.again(origin);
      }
      case 'misuse': {
        const payKey = this.pickKey(step.trade);
        if (payKey) await this.misuse(payKey, step.as);
        return;
      }
      case 'restart': {
        if (!this.reopen) return;
        // The snapshot must be taken before the store is closed. After reopening, this.s is
        // replaced, so every later request and check goes to the new sandbox, while the model
        // carries on unchanged.
        const before = await snapshot(this.s.store);
        await this.s.close();
        this.s = await this.reopen();
        expect(await snapshot(this.s.store), 'the database after a restart').toEqual(before);
        return;
      }
    }
  }

  /** The order settled by `by`, as its own kind of order or as the other kind. */
  private async settle(o: ModelOrder, by: Party, ownKind: boolean): Promise<void> {
    // With ownKind the path fits the order: type 1 goes to Order/end and type 2 to Order/proxyEnd.
    // Without it the comparison flips, so a type 1 order is sent to Order/proxyEnd and must be
    // refused.
    const who = this.party(by, o.client, o.lawyer);
    // a consultation ends, a proxy ends as a proxy; asked the other way it is refused
    const type = ownKind === (o.type === '1') ? '1' : '2';
    const path = type === '1' ? 'Order/end' : 'Order/proxyEnd';
    const reply = await this.keyed(path, who, { order: String(o.id) });
    // only the order's client settles it, once
    const accepted = who.id === o.client && this.model.settle(o.id, type);
    // By now the model has already moved: settle both decides and applies the change. The client
    // check stands in front of it so that a request from anyone else never reaches the model.
    this.expectAccepted(reply, accepted, path);
  }

  /**
   * A bid counts from an approved lawyer, on an open question, once per lawyer. The bidders set is
   * changed only after the answer is checked, so a second bid by the same lawyer is expected to be
   * refused.
   */
  private async bid(q: ModelQuestion, lawyer: Account): Promise<void> {
    const reply = await this.keyed('Lawyer/bid', lawyer, { wantedid: String(q.id), content: BID });
    const accepted = this.info(lawyer.id).approved && q.state === 'open' && !q.bidders.has(lawyer.id);
    this.expectAccepted(reply, accepted, 'Lawyer/bid');
    if (accepted) q.bidders.add(lawyer.id);
  }

  /** The question given by `by` to a bidder mostly, else to one of the run's lawyers who may not have bid. */
  private async choose(q: ModelQuestion, by: Party, index: number): Promise<void> {
    const who = this.party(by, q.client);
    // Bidders come first, then the run's lawyers, with the Set dropping repeats. With bidder 7 and
    // lawyers 5, 7 and 9 the list is 7, 5, 9, so low indexes fall on bidders and higher ones can
    // try a lawyer who never bid.
    const lawyer = pick([...new Set([...q.bidders, ...this.lawyers.map((l) => l.id)])], index) as number;
    const reply = await this.keyed('Order/wanted', who, { wantedid: String(q.id), lawyerid: String(lawyer) });
    const accepted = q.state === 'open' && q.client === who.id && q.bidders.has(lawyer);
    this.expectAccepted(reply, accepted, 'Order/wanted');
    // The order's id is known only from the answer, so the model takes it from there when it turns
    // the question into an order.
    if (accepted) this.model.choose(q.id, lawyer, reply.order);
  }

  /** A creating request sent again, as it was: by what it paid for. */
  private again(o: Origin): Promise<void> {
    // The recorded purpose of the payment picks the method, not the request's path. Each of these
    // methods also served the first sending and tells a repeat by what the model already holds
    // under the pay key. Origins are stored after the payment is opened, so an undefined purpose
    // means the run's own records disagree.
    const purpose = this.model.current(o.fields.paykey ?? '')?.purpose;
    switch (purpose) {
      case 'order':
        return this.placeOrder(o);
      case 'request':
        return this.inc(o);
      case 'tip':
        return this.tip(o);
      case 'recharge':
        return this.recharge(o);
      case 'wanted':
        return this.publish(o);
      case 'wanted-raise':
        return this.raise(o);
      case undefined:
        throw new Error('a request sent again that paid for nothing');
    }
  }

  /**
   * Serves both a first order and the same request sent again. The pay key is looked up in the
   * model after the request but before the model moves, so it still shows how things stood when
   * the request went out.
   */
  private async placeOrder(o: Origin): Promise<void> {
    const m = this.model;
    const reply = await this.keyed(o.path, o.who, o.fields);
    const payKey = o.fields.paykey as string;
    const known = m.current(payKey);
    if (known) {
      // the same order sent again is the order it made, unless its payment was given up
      this.expectAccepted(reply, known.state !== 'closed', `${o.path} again`);
      if (reply.errno === ERRNO.ok) expect(reply).toMatchObject({ order: known.ref, ...toPay(known) });
      return;
    }
    const lawyerId = Number(o.fields.lawyerid);
    const info = this.info(lawyerId);
    const consult = o.path === 'Order/consult';
    // The order is priced from the lawyer's info held by the run, never from the answer, so a
    // wrong price in the reply is caught by the comparison at the end.
    const price = consult ? info.consult : info.proxy;
    // A balance part above the price is not refused as long as the payer has it; it is cut to the
    // price when the payment opens. With a price of 5000 fen, 8000 asked and 10000 in the balance,
    // the order is accepted and 5000 comes from the balance.
    const use = yuanToFen(o.fields.use_balance ?? '');
    const accepted = (consult || PROXY_LEVELS.includes(info.level)) && use <= m.balance(o.who.id);
    this.expectAccepted(reply, accepted, o.path);
    if (!accepted) return;
    const id = reply.order as number;
    // The order goes into the model before the payment that refers to it, unpaid and with nothing
    // held or given.
    m.orders.set(id, {
      id,
      client: o.who.id,
      lawyer: lawyerId,
      type: consult ? '1' : '2',
      state: '1',
      paid: false,
      held: 0,
      given: 0,
    });
    const t = m.open({
      payKey,
      payer: o.who.id,
      purpose: 'order',
      ref: id,
      balance: Math.min(use, price),
      total: price,
    });
    // Kept only for an accepted request, so a resend always repeats one that did open a payment.
    this.origins.set(payKey, o);
    expect(reply).toMatchObject(toPay(t));
  }

  private async inc(o: Origin): Promise<void> {
    const m = this.model;
    const reply = await this.keyed(o.path, o.who, o.fields);
    const payKey = o.fields.paykey as string;
    const r = m.requests.get(payKey);
    if (!r) throw new Error('a payment of a request the run never recorded');
    const order = m.order(r.orderId);
    const started = m.current(payKey);
    const use = yuanToFen(o.fields.use_balance ?? '');
    // Checked ahead of the ordinary rules, because a repeat while the payment is pending must
    // succeed even if the balance would no longer cover the part it asks for.
    if (started?.state === 'pending' && o.who.id === order.client) {
      // a payment on its way is answered again; nothing moves twice
      this.expectAccepted(reply, true, 'Order/inc again');
      expect(reply).toMatchObject(toPay(started));
      return;
    }
    // a payment given up leaves the request to be paid afresh, while the order runs
    const accepted =
      o.who.id === order.client && !r.paid && order.state === '1' && use <= m.balance(o.who.id);
    this.expectAccepted(reply, accepted, 'Order/inc');
    if (!accepted) return;
    // After a cancelled payment this opens a second one under the same pay key, so a pay key does
    // not stand for a single trade here.
    const t = m.open({
      payKey,
      payer: o.who.id,
      purpose: 'request',
      ref: order.id,
      balance: Math.min(use, r.price),
      total: r.price,
    });
    // The first request is kept when the same request is paid afresh, so a resend repeats the
    // earliest fields, even if the later payment used another part of the balance.
    if (!this.origins.has(payKey)) this.origins.set(payKey, o);
    expect(reply).toMatchObject(toPay(t));
  }

  private async tip(o: Origin): Promise<void> {
    const m = this.model;
    const reply = await this.keyed(o.path, o.who, o.fields);
    const payKey = o.fields.paykey as string;
    const order = m.order(Number(o.fields.order));
    const way: TipWayName =
      o.path === 'Order/musang'
        ? 'channel'
        : o.path === 'Order/newMusang'
          ? 'balance-and-channel'
          : 'balance';
    // Checked before the pay key is looked up: only the client of a paid order can tip, and this
    // refusal holds for a repeated tip as well.
    if (o.who.id !== order.client || !order.paid) return this.expectAccepted(reply, false, o.path);
    const known = m.tips.get(payKey);
    if (known) {
      // the same tip sent again moves nothing: answered while it stands as it was asked for
      const accepted = m.current(payKey)?.state !== 'closed' && known.paid === (way === 'balance');
      // Besides not being closed, the tip must be in the state its way implies. A tip wholly from
      // the balance is answered again once it is paid, while one that goes through a channel is
      // answered again only until it is paid.
      return this.expectAccepted(reply, accepted, `${o.path} again`);
    }
    const use = way === 'channel' ? 0 : yuanToFen(o.fields.use_balance ?? '');
    // A tip wholly from the balance must be above zero, while the mixed way may use none of it.
    // Both are limited by what the payer has.
    const accepted = (way !== 'balance' || use > 0) && use <= m.balance(o.who.id);
    this.expectAccepted(reply, accepted, o.path);
    if (!accepted) return;
    m.tips.set(payKey, { orderId: order.id, way, paid: false });
    // With the balance alone the total is known at once: 500 fen used gives a total of 500.
    // Through a channel it stays null, as the request does not say how much will be paid there.
    const t = m.open({
      payKey,
      payer: o.who.id,
      purpose: 'tip',
      ref: order.id,
      balance: use,
      total: way === 'balance' ? use : null,
    });
    this.origins.set(payKey, o);
    if (way === 'balance-and-channel') expect(reply.is_to_pay).toBe(toPay(t).is_to_pay);
  }

  private async recharge(o: Origin): Promise<void> {
    const m = this.model;
    const reply = await this.keyed(o.path, o.who, o.fields);
    const payKey = o.fields.paykey as string;
    const known = m.current(payKey);
    // Stricter than a repeated order: a recharge is answered again only while pending, so a repeat
    // after it has settled is refused, not just one after it was closed.
    if (known) return this.expectAccepted(reply, known.state === 'pending', 'Order/recharge again');
    this.expectAccepted(reply, true, 'Order/recharge');
    const total = o.fields.price === undefined ? null : yuanToFen(o.fields.price);
    m.open({ payKey, payer: o.who.id, purpose: 'recharge', ref: o.who.id, balance: 0, total });
    this.origins.set(payKey, o);
  }

  private async publish(o: Origin): Promise<void> {
    const m = this.model;
    const reply = await this.keyed(o.path, o.who, o.fields);
    const payKey = o.fields.paykey as string;
    const known = m.current(payKey);
    if (known) {
      this.expectAccepted(reply, known.state !== 'closed', 'Wanted/publicWanted again');
      if (reply.errno === ERRNO.ok) expect(reply).toMatchObject(toPay(known));
      return;
    }
    const reward = yuanToFen(o.fields.money ?? '');
    const use = yuanToFen(o.fields.use_balance ?? '');
    // Unlike an order, a balance part above the reward is refused outright, not cut down. For a
    // reward of 1000 fen, 1000 from the balance is accepted and 1001 is not.
    const accepted = use <= m.balance(o.who.id) && use <= reward;
    this.expectAccepted(reply, accepted, 'Wanted/publicWanted');
    if (!accepted) return;
    // The model needs the question's own id, which is read from the stored trade by its pay key.
    // The payment opened below then points at that id.
    const id = (await this.s.store.value<number>(
      sql`SELECT ref_id FROM trades WHERE pay_key = ${payKey}`,
    )) as number;
    m.questions.set(id, {
      id,
      client: o.who.id,
      state: 'unpaid',
      money: 0,
      orderId: null,
      bidders: new Set(),
    });
    const t = m.open({ payKey, payer: o.who.id, purpose: 'wanted', ref: id, balance: use, total: reward });
    this.origins.set(payKey, o);
    expect(reply).toMatchObject(toPay(t));
  }

  private async raise(o: Origin): Promise<void> {
    const m = this.model;
    const reply = await this.keyed(o.path, o.who, o.fields);
    const payKey = o.fields.paykey as string;
    const q = m.question(Number(o.fields.id));
    // Comes before the pay key check, so a question that is unpaid or belongs to someone else
    // refuses every raise, repeated or not.
    if (q.state === 'unpaid' || q.client !== o.who.id)
      return this.expectAccepted(reply, false, 'Wanted/addPrice');
    const known = m.current(payKey);
    if (known) {
      // a raise sent again is the raise it made, whatever became of the question since
      this.expectAccepted(reply, known.state !== 'closed', 'Wanted/addPrice again');
      if (reply.errno === ERRNO.ok) expect(reply).toMatchObject(toPay(known));
      return;
    }
    const fen = yuanToFen(o.fields.money ?? '');
    const use = yuanToFen(o.fields.balance ?? '');
    // A new raise needs an open question, which the repeat above does not. The balance part may
    // exceed neither the payer's balance nor the raise itself.
    const accepted = q.state === 'open' && use <= m.balance(o.who.id) && use <= fen;
    this.expectAccepted(reply, accepted, 'Wanted/addPrice');
    if (!accepted) return;
    const t = m.open({
      payKey,
      payer: o.who.id,
      purpose: 'wanted-raise',
      ref: q.id,
      balance: use,
      total: fen,
    });
    this.origins.set(payKey, o);
    expect(reply).toMatchObject(toPay(t));
  }

  /** A provider's notification of `payKey`, signed and kept for delivery, as often as it comes. */
  private emit(
    payKey: string,
    channel: Channel,
    a: Amount,
    tradeNo: 'fresh' | 'own' | 'other',
    index: number,
  ): Notice {
    const provider = PROVIDERS[channel];
    const amount = this.amountFor(payKey, a);
    // a trade number this payment's provider used before, or one of another payment's
    const used = this.tradeNos.filter(
      (t) => t.channel === channel && (tradeNo === 'own') === (t.payKey === payKey),
    );
    // A reused number falls back to a new one when no fitting number has been used on this
    // channel. New ones are a letter and the counter padded to twelve digits: with the counter at
    // 7, Alipay gets A000000000007.
    const no =
      (tradeNo !== 'fresh' ? pick(used, index)?.no : undefined) ??
      `${provider === ALIPAY ? 'A' : 'W'}${String(this.n++).padStart(12, '0')}`;
    // Recorded even when the number was reused, so one trade number can be listed under several
    // pay keys, which is what lets later notices clash on it.
    this.tradeNos.push({ payKey, channel, no });
    const notice = {
      provider,
      payKey,
      tradeNo: no,
      amount,
      fields: noticeFields(provider, payKey, amount, no),
    };
    this.outbox.push(notice);
    this.touch(noticeName(notice));
    return notice;
  }

  /** The notification sent `copies` times at once: what the model makes of each, in any order. */
  private async deliver(n: Notice, copies: number): Promise<void> {
    // The model takes the copies one by one before any is sent, and each call moves it, so the
    // outcomes of identical copies can differ, for instance when the first one settles the
    // payment.
    const expected = Array.from({ length: copies }, () =>
      this.model.notice(n.provider.channel, n.payKey, n.tradeNo, n.amount),
    );
    // The copies go out together and may be handled in any order, so answers and expected bodies
    // are both sorted and compared as a whole, not copy by copy.
    const answers = await Promise.all(expected.map(() => this.notify(n)));
    const said = (o: Outcome) => n.provider.answer(ACKNOWLEDGED_OUTCOMES.has(o)).body;
    expect(answers.sort(), `notification ${n.tradeNo} of ${n.amount} fen: ${expected.join(', ')}`).toEqual(
      expected.map(said).sort(),
    );
  }

  /** The payer gives the payment up at the cashier. */
  private async cancel(payKey: string): Promise<void> {
    const t = this.model.current(payKey);
    if (!t) return;
    // Giving up is expected to be accepted in whatever state the payment is; what it changes, if
    // anything, is left to the model's close.
    const reply = await this.cashier('cancel', this.account(t.payer), { pay_key: payKey });
    this.expectAccepted(reply, true, 'cashier cancel');
    this.model.close(payKey);
  }

  /** The payer approves the payment at the cashier, through Alipay or WeChat Pay's unified order. */
  private async approve(payKey: string, channel: Channel, a: Amount): Promise<void> {
    const m = this.model;
    const t = m.current(payKey);
    if (!t) return;
    const payer = this.account(t.payer);
    const amount = this.amountFor(payKey, a);
    // the cashier's notification carries a trade number of its own, learnt from its answer
    const stand = `cashier-${this.n++}`;
    // Alipay is approved directly with an amount. WeChat Pay first needs a unified order, which
    // the model's prepay accepts or refuses; only a placed one yields the prepay id that the
    // cashier then approves.
    let reply: Reply;
    if (channel === 'alipay') {
      reply = await this.cashier('approve', payer, { pay_key: payKey, amount: fenAsYuanText(amount) });
    } else {
      const unified = await this.keyed('Pay/wechatUnifiedOrder', payer, {
        body: 'Orvane服务费用',
        subject: '咨询服务',
        total_fee: String(amount),
        paykey: payKey,
      });
      const placed = m.prepay(payKey, amount);
      this.expectAccepted(unified, placed, 'Pay/wechatUnifiedOrder');
      if (!placed) return;
      reply = await this.cashier('approve', payer, { prepay_id: String(unified.prepayid) });
    }
    // The model is notified under the temporary number, and only if the payment is pending, since
    // notice moves the model as it decides. Any outcome other than settled means the cashier must
    // have refused.
    const accepted = t.state === 'pending' && m.notice(channel, payKey, stand, amount) === 'settled';
    this.expectAccepted(reply, accepted, `cashier approve by ${channel}`);
    if (!accepted) return;
    const no = String(reply.data?.trade_no);
    // The real trade number replaces the temporary one in the model, or the payment would keep a
    // number the app never saw. Adding it to tradeNos lets later notices reuse it.
    t.tradeNo = no;
    this.tradeNos.push({ payKey, channel, no });
  }

  /** The pay key sent with a request for another kind of payment: refused, nothing moves. */
  private async misuse(payKey: string, asked: Misuse): Promise<void> {
    const m = this.model;
    const t = m.current(payKey);
    if (!t) return;
    const payer = this.account(t.payer);
    // The order of this list matters when the asked kind is the payment's own: the next one is
    // taken, wrapping round. Asking order for an order payment sends a recharge, and asking tip
    // for a tip sends an order.
    const kinds = ['order', 'recharge', 'publish', 'tip'] as const;
    const own = { order: 'order', recharge: 'recharge', wanted: 'publish', tip: 'tip' } as Record<
      string,
      string
    >;
    // a pay key used for something else than what it paid for, never the same request again
    const as = asked === own[t.purpose] ? kinds[(kinds.indexOf(asked) + 1) % kinds.length] : asked;
    // A paid order of this payer is preferred for the tip, so that the refusal comes from the pay
    // key and not from an order that could not be tipped anyway.
    const tipped =
      [...m.orders.values()].find((o) => o.client === payer.id && o.paid) ??
      this.pickOrder({ index: 0, live: false });
    const requests: Record<(typeof kinds)[number], [string, Fields]> = {
      order: [
        'Order/consult',
        { lawyerid: String(this.accounts.lawyer.id), paykey: payKey, use_balance: '0' },
      ],
      recharge: ['Order/recharge', { paykey: payKey }],
      publish: [
        'Wanted/publicWanted',
        { paykey: payKey, case_type_id: '0', description: DESCRIPTION, money: '1.00', use_balance: '0' },
      ],
      tip: ['Order/musang', { paykey: payKey, lawyerid: String(tipped?.lawyer), order: String(tipped?.id) }],
    };
    const [path, fields] = requests[as ?? 'order'];
    // The model is not touched, so the comparison of the books after the step also shows that the
    // refused request left nothing behind.
    this.expectAccepted(await this.keyed(path, payer, fields), false, `${path} under a ${t.purpose} pay key`);
  }
}
