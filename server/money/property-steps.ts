// The steps of a random run over the money: every kind of request that moves money, as the app, the
// cashier, the providers and the payouts page send them. A step is plain data that names what it acts
// on by its place among what the run made so far, so a failing run prints, and shrinks, as the list of
// steps that broke it.
import fc from 'fast-check';
import type { Channel } from './trades';

/** How much of the balance a payment asks to use: none, an amount, all it may, or a fen beyond it. */
export type Use = { part: 'none' } | { part: 'some'; fen: number } | { part: 'all' } | { part: 'over' };

/** A payment of the run, by its place among the pay keys used so far, or among those in one state if any. */
export interface TradePick {
  index: number;
  among: 'pending' | 'closed' | 'paid' | 'any';
}

/**
 * The amount a provider or the cashier pays: the one asked, a fen more, or one of its own; `fen` stands
 * in for the amount asked when the payer names it at the cashier.
 */
export interface Amount {
  is: 'exact' | 'off' | 'named';
  fen: number;
}

/**
 * An order (among those running paid, when `live`) or a question (among the open ones, when `live`);
 * any one when there is none of those.
 */
export interface Pick {
  index: number;
  live: boolean;
}

/** Who sends a request about an order or a question: its client, its lawyer, or one of the others. */
export type Party = 'client' | 'lawyer' | 'other';

/** A pay key put to another kind of payment than the one it paid for. */
export type Misuse = 'order' | 'recharge' | 'publish' | 'tip';

/**
 * What happens next to the payment a step has just opened, at once: the chains of given up, sent
 * again, paid, misused and overtaken (its order settled, its question given away) that separate steps
 * seldom line up.
 */
export type After =
  | { op: 'cancel' }
  | { op: 'resend' }
  | { op: 'approve'; channel: Channel; amount: Amount }
  | { op: 'notify'; provider: Channel; amount: Amount; copies: number }
  | { op: 'misuse'; as: Misuse }
  /** the order it pays into settled by its client */
  | { op: 'settle' }
  /** its question bid on by the demo lawyer, or given to its first bidder */
  | { op: 'bid' }
  | { op: 'choose' };

export type Step =
  | { op: 'look'; who: number }
  | { op: 'order'; client: number; lawyer: number; kind: 'consult' | 'proxy'; use: Use; next: After[] }
  | { op: 'settle'; order: Pick; by: Party; ownKind: boolean }
  | { op: 'switch'; order: Pick; by: Party }
  | { op: 'ask'; order: number; fen: number }
  | { op: 'inc'; request: number; by: Party; use: Use; next: After[] }
  | {
      op: 'tip';
      order: Pick;
      by: Party;
      way: 'musang' | 'newMusang' | 'useBalanceMusang';
      use: Use;
      next: After[];
    }
  | { op: 'recharge'; who: number; price: number | null; next: After[] }
  | { op: 'coupon'; coupon: number; client: number; twice: boolean }
  | { op: 'publish'; client: number; reward: number; use: Use; next: After[] }
  | { op: 'raise'; question: Pick; by: Party; fen: number; use: Use; next: After[] }
  | { op: 'unpublish'; question: Pick; by: Party }
  | { op: 'bid'; question: Pick; lawyer: number }
  | { op: 'choose'; question: Pick; by: Party; lawyer: number }
  | { op: 'takeCase'; lawyer: number; amount: { all: true } | { fen: number } }
  | { op: 'payout'; withdrawal: number; answer: 'paid' | 'refused' }
  | {
      op: 'emit';
      trade: TradePick;
      provider: Channel;
      amount: Amount;
      tradeNo: 'fresh' | 'own' | 'other';
      stray: boolean;
    }
  | { op: 'deliver'; notice: number; copies: number; forged: boolean }
  | { op: 'drop'; notice: number }
  | { op: 'approve'; trade: TradePick; channel: Channel; amount: Amount }
  | { op: 'cancel'; trade: TradePick }
  | { op: 'resend'; trade: TradePick }
  | { op: 'misuse'; trade: TradePick; as: Misuse }
  | { op: 'restart' };

/** A place in a list, the latest first: mostly one of the last few, now and then any. */
const small = fc.oneof(
  { weight: 3, arbitrary: fc.nat({ max: 2 }) },
  { weight: 1, arbitrary: fc.nat({ max: 50 }) },
);
const useArb: fc.Arbitrary<Use> = fc.oneof(
  fc.constant({ part: 'none' } as const),
  fc.record({ part: fc.constant('some' as const), fen: fc.integer({ min: 1, max: 30_000 }) }),
  fc.constant({ part: 'all' } as const),
  fc.constant({ part: 'over' } as const),
);
/** A payment mostly among those waiting, or as weighted: a late word on one that is over is the rarer case. */
const pickArb = (closed = 1, paid = 1): fc.Arbitrary<TradePick> =>
  fc.record({
    index: small,
    among: fc.oneof(
      { weight: 4, arbitrary: fc.constant('pending' as const) },
      { weight: closed, arbitrary: fc.constant('closed' as const) },
      { weight: paid, arbitrary: fc.constant('paid' as const) },
      { weight: 1, arbitrary: fc.constant('any' as const) },
    ),
  });
const amountArb: fc.Arbitrary<Amount> = fc.record({
  is: fc.oneof(
    { weight: 4, arbitrary: fc.constant('exact' as const) },
    { weight: 1, arbitrary: fc.constant('off' as const) },
    { weight: 1, arbitrary: fc.constant('named' as const) },
  ),
  fen: fc.integer({ min: 1, max: 60_000 }),
});
const livePick: fc.Arbitrary<Pick> = fc.record({
  index: small,
  live: fc.oneof({ weight: 3, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
});
const partyArb = fc.oneof(
  { weight: 4, arbitrary: fc.constant<Party>('client') },
  { weight: 1, arbitrary: fc.constant<Party>('lawyer') },
  { weight: 1, arbitrary: fc.constant<Party>('other') },
);
const channelArb = fc.constantFrom<Channel>('alipay', 'wechat');
const two = fc.integer({ min: 0, max: 1 });
const four = fc.integer({ min: 0, max: 3 });
const rarely = fc.oneof(
  { weight: 9, arbitrary: fc.constant(false) },
  { weight: 1, arbitrary: fc.constant(true) },
);

const misuseArb = fc.constantFrom<Misuse>('order', 'recharge', 'publish', 'tip');
const afterArb: fc.Arbitrary<After> = fc.oneof(
  fc.constant({ op: 'cancel' } as const),
  fc.constant({ op: 'resend' } as const),
  fc.record({ op: fc.constant('approve' as const), channel: channelArb, amount: amountArb }),
  fc.record({
    op: fc.constant('notify' as const),
    provider: channelArb,
    amount: amountArb,
    copies: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({ op: fc.constant('misuse' as const), as: misuseArb }),
  fc.constant({ op: 'settle' } as const),
  fc.constant({ op: 'bid' } as const),
  fc.constant({ op: 'choose' } as const),
);
const nextArb = fc.array(afterArb, { maxLength: 3 });

/** Every kind of step, the harmless look at a wallet first, so a shrunk run keeps only what matters. */
export function stepArb(withRestarts: boolean): fc.Arbitrary<Step> {
  const w = (weight: number, arbitrary: fc.Arbitrary<Step>) => ({ weight, arbitrary });
  return fc.oneof(
    // a step that does not matter to a failure shrinks to the look at a wallet
    { withCrossShrink: true },
    w(2, fc.record({ op: fc.constant('look' as const), who: four })),
    w(
      5,
      fc.record({
        op: fc.constant('order' as const),
        client: two,
        lawyer: two,
        kind: fc.constantFrom('consult' as const, 'proxy' as const),
        use: useArb,
        next: nextArb,
      }),
    ),
    w(
      3,
      fc.record({
        op: fc.constant('settle' as const),
        order: livePick,
        by: partyArb,
        ownKind: fc.oneof(
          { weight: 4, arbitrary: fc.constant(true) },
          { weight: 1, arbitrary: fc.constant(false) },
        ),
      }),
    ),
    w(1, fc.record({ op: fc.constant('switch' as const), order: livePick, by: partyArb })),
    w(
      2,
      fc.record({ op: fc.constant('ask' as const), order: small, fen: fc.integer({ min: 1, max: 80_000 }) }),
    ),
    w(
      2,
      fc.record({
        op: fc.constant('inc' as const),
        request: small,
        by: partyArb,
        use: useArb,
        next: nextArb,
      }),
    ),
    w(
      3,
      fc.record({
        op: fc.constant('tip' as const),
        order: livePick,
        by: partyArb,
        way: fc.constantFrom('musang' as const, 'newMusang' as const, 'useBalanceMusang' as const),
        use: useArb,
        next: nextArb,
      }),
    ),
    w(
      2,
      fc.record({
        op: fc.constant('recharge' as const),
        who: four,
        price: fc.oneof(fc.constant(null), fc.integer({ min: 1, max: 100_000 })),
        next: nextArb,
      }),
    ),
    w(1, fc.record({ op: fc.constant('coupon' as const), coupon: small, client: two, twice: fc.boolean() })),
    w(
      3,
      fc.record({
        op: fc.constant('publish' as const),
        client: two,
        reward: fc.integer({ min: 10, max: 60_000 }),
        use: useArb,
        next: nextArb,
      }),
    ),
    w(
      3,
      fc.record({
        op: fc.constant('raise' as const),
        question: livePick,
        by: partyArb,
        fen: fc.integer({ min: 1, max: 30_000 }),
        use: useArb,
        next: nextArb,
      }),
    ),
    w(2, fc.record({ op: fc.constant('unpublish' as const), question: livePick, by: partyArb })),
    w(2, fc.record({ op: fc.constant('bid' as const), question: livePick, lawyer: two })),
    w(3, fc.record({ op: fc.constant('choose' as const), question: livePick, by: partyArb, lawyer: small })),
    w(
      2,
      fc.record({
        op: fc.constant('takeCase' as const),
        lawyer: two,
        amount: fc.oneof(
          fc.constant({ all: true } as const),
          fc.record({ fen: fc.integer({ min: 2_900, max: 60_000 }) }),
        ),
      }),
    ),
    w(
      2,
      fc.record({
        op: fc.constant('payout' as const),
        withdrawal: small,
        answer: fc.constantFrom('paid' as const, 'refused' as const),
      }),
    ),
    w(
      5,
      fc.record({
        op: fc.constant('emit' as const),
        trade: pickArb(2, 1),
        provider: channelArb,
        amount: amountArb,
        tradeNo: fc.constantFrom('fresh' as const, 'own' as const, 'other' as const),
        stray: rarely,
      }),
    ),
    w(
      6,
      fc.record({
        op: fc.constant('deliver' as const),
        notice: small,
        copies: fc.integer({ min: 1, max: 3 }),
        forged: rarely,
      }),
    ),
    w(1, fc.record({ op: fc.constant('drop' as const), notice: small })),
    w(
      3,
      fc.record({
        op: fc.constant('approve' as const),
        trade: pickArb(),
        channel: channelArb,
        amount: amountArb,
      }),
    ),
    w(3, fc.record({ op: fc.constant('cancel' as const), trade: pickArb(3, 1) })),
    w(2, fc.record({ op: fc.constant('resend' as const), trade: pickArb(3, 3) })),
    w(
      1,
      fc.record({
        op: fc.constant('misuse' as const),
        trade: pickArb(),
        as: misuseArb,
      }),
    ),
    ...(withRestarts ? [w(2, fc.constant({ op: 'restart' } as const))] : []),
  );
}
