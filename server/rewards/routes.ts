// Reward questions: the market prices of a question's words, publishing with its deposit, the client's
// own questions with their bids, raising, withdrawing and choosing a bidder, and the lawyers' hall with
// bidding. The deposit and every raise are trades; the money moves in server/money/wanted-money.ts.
import type { Context } from 'hono';
import { ERRNO } from '../../contract/accounts';
import { dialogueIdOf } from '../../contract/conversations';
import { fenAsYuanText, PAY_KEY, yuanToFen } from '../../contract/money';
import {
  type ChosenReply,
  type DepositReply,
  type HallQuestion,
  type IsPayReply,
  MAX_BID_CHARS,
  MAX_DESCRIPTION_CHARS,
  MAX_REWARD_FEN,
  MIN_REWARD_FEN,
  type OwnQuestion,
  type PriceSuggestion,
  type QuestionBid,
  type SuggestReply,
} from '../../contract/rewards';
import type { UserRow } from '../accounts/users';
import { DAY_MS } from '../calendar';
import type { ServerContext } from '../context';
import { chinaDateTime, idParam, PAGE_SIZE, pageParam } from '../format';
import { type App, done, fail, ok, text } from '../http';
import type { KeyedEnv } from '../keys';
import { score } from '../lawyers/cards';
import { balancePart } from '../money/amounts';
import { PAY_KEY_MSG } from '../money/pay';
import { keyedPost, keyedRead, openRoute, optionalSigner } from '../money/routing';
import { PAY_KEY_TAKEN_MSG, type TradeRow } from '../money/trades';
import {
  NO_WANTED_MSG,
  notOpenMsg,
  RAISE_PURPOSE,
  WANTED_PURPOSE,
  type WantedRow,
} from '../money/wanted-money';
import { notices } from '../notifications/sources';
import { PAYMENT_CLOSED_MSG, shortOfBalanceMsg } from '../orders/orders';
import { APPROVED, auditStore } from '../review/audits';
import { type ClosedRow, type HallOrder, rewardStore } from './store';

export const CLIENTS_ONLY_MSG = '只有客户账户可以发布悬赏';
export const DESCRIPTION_EMPTY_MSG = '问题描述不能为空';
export const DESCRIPTION_LONG_MSG = `问题描述不能超过${MAX_DESCRIPTION_CHARS}字`;
export const NO_CASE_TYPE_MSG = '没有这个案件类型';
export const REWARD_AMOUNT_MSG = '悬赏金额有误，请输入最多两位小数的金额';
export const REWARD_LOW_MSG = '悬赏金额不能少于0.1元';
export const REWARD_HIGH_MSG = `悬赏金额不能超过${fenAsYuanText(MAX_REWARD_FEN)}元`;
export const RAISE_AMOUNT_MSG = '加价金额有误，请输入大于0、最多两位小数的金额';
export const BALANCE_ABOVE_MSG = '使用余额的金额不能超过本次支付的金额';
export const OWNER_ONLY_MSG = '只有悬赏的发布者可以操作';
export const CHOSEN_NO_WITHDRAW_MSG = '已选择律师的悬赏不能撤销';
export const CHOSEN_NO_RAISE_MSG = '已选择律师的悬赏不能加价';
export const WITHDRAWN_DONE_MSG = '悬赏已撤销，悬赏金已退回您的余额';
export const NO_QUESTIONS_MSG = '您还没有发布过悬赏';
export const EMPTY_HALL_MSG = '没有发现数据';
export const SORT_MSG = '排序方式有误';
export const NOT_APPROVED_MSG = '只有审核通过的律师可以投标';
export const CLOSED_NO_BID_MSG = '该悬赏已结束，不能投标';
export const OWN_QUESTION_MSG = '不能投标自己发布的悬赏';
export const BID_EMPTY_MSG = '回复内容不能为空';
export const BID_LONG_MSG = `回复内容不能超过${MAX_BID_CHARS}字`;
export const BID_TWICE_MSG = '您已经投标过这个悬赏了';
export const BID_DONE_MSG = '投标成功';
export const NO_LAWYER_MSG = '没有这个律师';
export const UNCATEGORISED = '未分类';

/** What the market prices look at: the question's first characters, the latest closed questions. */
export const SUGGEST_TEXT_CHARS = 200;
export const SUGGEST_POOL = 200;
export const SUGGEST_LINES = 5;
const SUGGEST_DAYS = 30;
const MAX_KEYWORD_CHARS = 8;
/** The label of a line whose questions had no case type. */
export const REWARD_LABEL = '悬赏';

// Pairs of characters that say nothing about the matter itself; a keyword never starts as one of them.
const FILLER_PAIRS = new Set(
  (
    '我的 我们 你们 他们 请问 怎么 怎样 什么 如何 可以 是否 没有 一个 这个 那个 现在 已经 因为 所以 ' +
    '但是 还是 就是 应该 需要 问题 自己 如果 时候 的话 知道 不是 一下 律师 咨询 谢谢 您好 你好 能不 ' +
    '么办 么样 要怎 该怎 想问 我该 我想 我要 请求'
  ).split(' '),
);
const HAN_RUN = /\p{Script=Han}{2,}/gu;

/** Fen of an amount as the app's pattern lets it through ("12.5", "12.", ".5"); NaN for anything else. */
function amountFen(v: string | undefined): number {
  if (v === undefined) return Number.NaN;
  const t = v.trim();
  return yuanToFen(t.startsWith('.') ? `0${t}` : t);
}

/** The reward a client sets: at least 0.1 yuan. */
function rewardPart(v: string | undefined): { fen: number } | { refused: string } {
  const fen = amountFen(v);
  if (Number.isNaN(fen)) return { refused: REWARD_AMOUNT_MSG };
  if (fen < MIN_REWARD_FEN) return { refused: REWARD_LOW_MSG };
  if (fen > MAX_REWARD_FEN) return { refused: REWARD_HIGH_MSG };
  return { fen };
}

const toPay = (trade: TradeRow) => (trade.state === 'paid' ? 0 : (trade.cash_fen ?? 0));

const deposit = (trade: TradeRow): DepositReply => ({
  ...done(),
  is_to_pay: trade.state === 'paid' ? 0 : 1,
  to_pay: fenAsYuanText(toPay(trade)),
});

interface Keyword {
  word: string;
  at: number;
  matches: ClosedRow[];
}

/**
 * Keywords the question shares with closed questions. Chinese runs on without blanks, so words are
 * found as character pairs: each pair of neighbouring Han characters that some closed question holds
 * starts a keyword, and it grows character by character while every question holding it still holds
 * the longer text (so "房东不退押金" stays one keyword when the same questions hold all of it).
 */
function sharedKeywords(question: string, pool: readonly ClosedRow[]): Keyword[] {
  const found = new Map<string, Keyword>();
  // a character takes at most two code units: cut before splitting, so a huge text costs nothing more
  const head = Array.from(question.slice(0, 2 * SUGGEST_TEXT_CHARS))
    .slice(0, SUGGEST_TEXT_CHARS)
    .join('');
  for (const run of head.matchAll(HAN_RUN)) {
    const chars = Array.from(run[0]);
    let i = 0;
    while (i < chars.length - 1) {
      const pair = `${chars[i]}${chars[i + 1]}`;
      const matches = FILLER_PAIRS.has(pair) ? [] : pool.filter((q) => q.description.includes(pair));
      if (matches.length === 0) {
        i += 1;
        continue;
      }
      let len = 2;
      while (len < MAX_KEYWORD_CHARS && i + len < chars.length) {
        const longer = chars.slice(i, i + len + 1).join('');
        if (!matches.every((q) => q.description.includes(longer))) break;
        len += 1;
      }
      const word = chars.slice(i, i + len).join('');
      if (!found.has(word)) found.set(word, { word, at: found.size, matches });
      i += len;
    }
  }
  return [...found.values()];
}

/** The label most of the questions carry. */
function commonLabel(rows: readonly ClosedRow[]): string {
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(r.label, (counts.get(r.label) ?? 0) + 1);
  let best = REWARD_LABEL;
  let most = 0;
  for (const [label, n] of counts) {
    if (n > most) [best, most] = [label, n];
  }
  return best;
}

export function wantedRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;
  const { ledger, trades, wanted } = ctx.money;
  const audits = auditStore(store);
  const rewards = rewardStore(store);
  const tell = notices(store, ctx.hub);

  /** A published question of the signer's, or the refusal. */
  async function ownQuestion(
    user: UserRow,
    id: string | undefined,
  ): Promise<{ w: WantedRow } | { refused: string }> {
    const w = await wanted.question(idParam(id) ?? 0);
    if (!w || w.state === 'unpaid') return { refused: NO_WANTED_MSG };
    if (w.client_id !== user.id) return { refused: OWNER_ONLY_MSG };
    return { w };
  }

  /** The balance part asked for: never negative, beyond the balance or beyond what is paid now. */
  async function balanceToUse(
    user: UserRow,
    asked: string | undefined,
    priceFen: number,
  ): Promise<{ fen: number } | { refused: string }> {
    const part = balancePart(asked);
    if ('refused' in part) return part;
    const balance = await ledger.balance(user.id);
    if (part.fen > balance) return { refused: shortOfBalanceMsg(balance) };
    if (part.fen > priceFen) return { refused: BALANCE_ABOVE_MSG };
    return part;
  }

  /** A page of a list: an empty first page is a refusal (the app shows its empty text), a later one is just empty. */
  const page = <T>(items: T[], pageNo: number, emptyMsg: string) =>
    items.length === 0 && pageNo === 1 ? fail(ERRNO.refused, emptyMsg) : ok(items);

  openRoute(app, 'Public/suggest', ['GET', 'POST'], async (c) => {
    const question = text(c.var.params, 'key') ?? '';
    const pool = await rewards.closedSince(REWARD_LABEL, ctx.now() - SUGGEST_DAYS * DAY_MS, SUGGEST_POOL);
    const lines: PriceSuggestion[] = sharedKeywords(question, pool)
      .sort((a, b) => b.matches.length - a.matches.length || a.at - b.at)
      .slice(0, SUGGEST_LINES)
      .map((k) => ({
        a: commonLabel(k.matches),
        keyword: k.word,
        money: fenAsYuanText(k.matches.reduce((sum, q) => sum + q.money_fen, 0) / k.matches.length),
      }));
    return ok(lines) satisfies SuggestReply;
  });

  keyedPost(app, ctx, 'Wanted/publicWanted', async (c: Context<KeyedEnv>) => {
    const { user, params } = c.var;
    if (user.role !== 'client') return fail(ERRNO.refused, CLIENTS_ONLY_MSG);
    const payKey = text(params, 'paykey') ?? '';
    if (!PAY_KEY.test(payKey)) return fail(ERRNO.refused, PAY_KEY_MSG);
    const description = text(params, 'description') ?? '';
    if (description.trim() === '') return fail(ERRNO.refused, DESCRIPTION_EMPTY_MSG);
    if (description.length > MAX_DESCRIPTION_CHARS) return fail(ERRNO.refused, DESCRIPTION_LONG_MSG);
    const caseTypeText = text(params, 'case_type_id') ?? '0';
    const caseTypeId = caseTypeText === '0' || caseTypeText === '' ? null : idParam(caseTypeText);
    if (caseTypeId === undefined || (caseTypeId !== null && !(await rewards.caseTypeExists(caseTypeId)))) {
      return fail(ERRNO.refused, NO_CASE_TYPE_MSG);
    }
    const reward = rewardPart(text(params, 'money'));
    if ('refused' in reward) return fail(ERRNO.refused, reward.refused);
    // the same request sent again is answered with the question it made
    const known = await trades.byPayKey(payKey);
    if (known && known.closed_at !== null) return fail(ERRNO.refused, PAYMENT_CLOSED_MSG);
    if (known) {
      const q = known.purpose === WANTED_PURPOSE ? await wanted.question(known.ref_id) : undefined;
      const same =
        q && known.payer_id === user.id && q.description === description && q.reward_fen === reward.fen;
      return same ? deposit(known) : fail(ERRNO.refused, PAY_KEY_TAKEN_MSG);
    }
    const part = await balanceToUse(user, text(params, 'use_balance'), reward.fen);
    if ('refused' in part) return fail(ERRNO.refused, part.refused);
    const { trade } = await wanted.publish({
      clientId: user.id,
      caseTypeId,
      description,
      rewardFen: reward.fen,
      payKey,
      balanceFen: part.fen,
      now: ctx.now(),
    });
    return deposit(trade) satisfies DepositReply;
  });

  openRoute(app, 'Wanted/ispay', ['GET', 'POST'], async (c) => {
    const payKey = text(c.var.params, 'paykey') ?? '';
    const trade = PAY_KEY.test(payKey) ? await trades.byPayKey(payKey) : undefined;
    const ours = trade?.purpose === WANTED_PURPOSE || trade?.purpose === RAISE_PURPOSE;
    return ok(ours && trade?.state === 'paid') satisfies IsPayReply;
  });

  keyedRead(app, ctx, 'Wanted/getMyWanteds', async (c) => {
    const { user, params } = c.var;
    const pageNo = pageParam(text(params, 'page'));
    const rows = await rewards.ownQuestions(user.id, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE);
    const items = rows.map(
      (r): OwnQuestion => ({
        id: r.id,
        description: r.description,
        bidnum: r.bidnum,
        money: fenAsYuanText(r.money_fen),
        publish_time: chinaDateTime(r.published_at),
      }),
    );
    return page(items, pageNo, NO_QUESTIONS_MSG);
  });

  // The app asks by the question's id alone; with a key, only the question's own client is answered.
  openRoute(app, 'Wanted/competitor', ['GET', 'POST'], async (c) => {
    const p = c.var.params;
    const signer = await optionalSigner(ctx, 'competitor', p);
    if ('refused' in signer) return signer.refused;
    const w = await wanted.question(idParam(text(p, 'id')) ?? 0);
    if (!w || w.state === 'unpaid') return fail(ERRNO.refused, NO_WANTED_MSG);
    if (signer.user && signer.user.id !== w.client_id) return fail(ERRNO.refused, OWNER_ONLY_MSG);
    const pageNo = pageParam(text(p, 'page'));
    const rows = await rewards.bidsOf(w.id, PAGE_SIZE, (pageNo - 1) * PAGE_SIZE);
    const bids = rows.map(
      (b): QuestionBid => ({
        wantedid: b.wanted_id,
        lawyerid: b.lawyer_id,
        content: b.content,
        is_select: b.is_select === 1 ? 1 : 0,
        info: { name: b.name, headimgurl: b.headimgurl, level: b.level, avg_score: score(b.avg_score) ?? 0 },
      }),
    );
    // a question nobody bid on yet is still the client's to raise or withdraw: an empty list, not a refusal
    return ok(bids);
  });

  keyedPost(app, ctx, 'Wanted/delete', async (c) => {
    const { user, params } = c.var;
    const own = await ownQuestion(user, text(params, 'id'));
    if ('refused' in own) return fail(ERRNO.refused, own.refused);
    if (own.w.state === 'chosen') return fail(ERRNO.refused, CHOSEN_NO_WITHDRAW_MSG);
    await wanted.withdraw(own.w.id, user.id, ctx.now());
    return done(WITHDRAWN_DONE_MSG);
  });

  keyedPost(app, ctx, 'Wanted/addPrice', async (c) => {
    const { user, params } = c.var;
    const own = await ownQuestion(user, text(params, 'id'));
    if ('refused' in own) return fail(ERRNO.refused, own.refused);
    const { w } = own;
    const payKey = text(params, 'paykey') ?? '';
    if (!PAY_KEY.test(payKey)) return fail(ERRNO.refused, PAY_KEY_MSG);
    const fen = amountFen(text(params, 'money'));
    if (!(fen > 0)) return fail(ERRNO.refused, RAISE_AMOUNT_MSG);
    // a raise sent again is answered with the raise it made, whatever became of the question since
    const known = await trades.byPayKey(payKey);
    if (known && known.closed_at !== null) return fail(ERRNO.refused, PAYMENT_CLOSED_MSG);
    if (known) {
      const same =
        known.purpose === RAISE_PURPOSE &&
        known.ref_id === w.id &&
        known.payer_id === user.id &&
        known.balance_fen + (known.cash_fen ?? 0) === fen;
      return same ? deposit(known) : fail(ERRNO.refused, PAY_KEY_TAKEN_MSG);
    }
    if (w.state === 'chosen') return fail(ERRNO.refused, CHOSEN_NO_RAISE_MSG);
    if (w.state !== 'open') return fail(ERRNO.refused, notOpenMsg(w));
    if (fen > MAX_REWARD_FEN - w.money_fen) return fail(ERRNO.refused, REWARD_HIGH_MSG);
    const part = await balanceToUse(user, text(params, 'balance'), fen);
    if ('refused' in part) return fail(ERRNO.refused, part.refused);
    const trade = await wanted.raise({
      wantedId: w.id,
      clientId: user.id,
      payKey,
      priceFen: fen,
      balanceFen: part.fen,
      now: ctx.now(),
    });
    return deposit(trade) satisfies DepositReply;
  });

  // The app sends `lawyerid` as the lawyer's own id, unsigned; a lawyer's own bids are shown only when
  // the request is signed by that lawyer (the app adds uid, key and timestamp for "all").
  openRoute(app, 'Wanted/all', ['GET', 'POST'], async (c) => {
    const p = c.var.params;
    const signer = await optionalSigner(ctx, 'all', p);
    if ('refused' in signer) return signer.refused;
    const asked = idParam(text(p, 'lawyerid'));
    const viewer = signer.user && signer.user.id === asked ? signer.user.id : 0;
    const ascText = text(p, 'asc');
    const order: HallOrder | undefined =
      ascText === undefined || ascText === ''
        ? 'newest'
        : ascText === '0' || ascText === '1'
          ? ascText
          : undefined;
    if (!order) return fail(ERRNO.refused, SORT_MSG);
    const caseTypeText = text(p, 'case_type');
    const ct =
      caseTypeText === undefined || caseTypeText === '' || caseTypeText === '0'
        ? null
        : idParam(caseTypeText);
    if (ct === undefined) return fail(ERRNO.refused, NO_CASE_TYPE_MSG);
    const pageNo = pageParam(text(p, 'page'));
    const rows = await rewards.hallPage({
      order,
      viewer,
      caseType: ct,
      size: PAGE_SIZE,
      offset: (pageNo - 1) * PAGE_SIZE,
    });
    const items = rows.map((r): HallQuestion => {
      const bid =
        r.bid_at === null
          ? undefined
          : { publish_time: chinaDateTime(r.bid_at), content: r.bid_content ?? '' };
      return {
        id: r.id,
        userid: r.userid,
        is_end: 0,
        case_type: r.case_type ?? UNCATEGORISED,
        is_m_bid: bid ? '1' : '0',
        ...(bid ? { bid_content: bid } : {}),
        publish_time: chinaDateTime(r.published_at),
        money: fenAsYuanText(r.money_fen),
        description: r.description,
        headimgurl: r.headimgurl,
      };
    });
    return page(items, pageNo, EMPTY_HALL_MSG);
  });

  /** Stores the bid while the question is still open; false when it closed meanwhile or the bid is there. */
  const bid = (w: WantedRow, lawyerId: number, content: string, now: number): Promise<boolean> =>
    store.tx(async () => {
      if ((await wanted.question(w.id))?.state !== 'open') return false;
      if (!(await rewards.addBid(w.id, lawyerId, content, now))) return false;
      await tell.bid(w, lawyerId, content, now);
      return true;
    });

  keyedPost(app, ctx, 'Lawyer/bid', async (c) => {
    const { user, params } = c.var;
    if (
      user.role !== 'lawyer' ||
      (await audits.state(user.id)) !== APPROVED ||
      !(await rewards.hasProfile(user.id))
    ) {
      return fail(ERRNO.refused, NOT_APPROVED_MSG);
    }
    const w = await wanted.question(idParam(text(params, 'wantedid')) ?? 0);
    if (!w || w.state === 'unpaid') return fail(ERRNO.refused, NO_WANTED_MSG);
    if (w.state !== 'open') return fail(ERRNO.refused, CLOSED_NO_BID_MSG);
    if (w.client_id === user.id) return fail(ERRNO.refused, OWN_QUESTION_MSG);
    const content = text(params, 'content') ?? '';
    if (content.trim() === '') return fail(ERRNO.refused, BID_EMPTY_MSG);
    if (content.length > MAX_BID_CHARS) return fail(ERRNO.refused, BID_LONG_MSG);
    if (await rewards.hasBid(w.id, user.id)) return fail(ERRNO.refused, BID_TWICE_MSG);
    if (!(await bid(w, user.id, content, ctx.now()))) {
      return fail(ERRNO.refused, (await rewards.hasBid(w.id, user.id)) ? BID_TWICE_MSG : CLOSED_NO_BID_MSG);
    }
    return done(BID_DONE_MSG);
  });

  keyedPost(app, ctx, 'Order/wanted', async (c) => {
    const { user, params } = c.var;
    const own = await ownQuestion(user, text(params, 'wantedid'));
    if ('refused' in own) return fail(ERRNO.refused, own.refused);
    if (own.w.state !== 'open') return fail(ERRNO.refused, notOpenMsg(own.w));
    const lawyerId = idParam(text(params, 'lawyerid'));
    const name = lawyerId === undefined ? undefined : await rewards.lawyerName(lawyerId);
    if (lawyerId === undefined || name === undefined) return fail(ERRNO.refused, NO_LAWYER_MSG);
    const orderId = await wanted.choose({ wantedId: own.w.id, clientId: user.id, lawyerId, now: ctx.now() });
    return {
      ...done(),
      order: orderId,
      dialogue: dialogueIdOf(orderId),
      info: { name },
    } satisfies ChosenReply;
  });
}
