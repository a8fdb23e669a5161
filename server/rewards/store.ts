// The reward questions' own reads and the bids: the closed questions the market prices look at, the
// client's published questions, a question's bids, the lawyers' hall. The questions' money (publishing,
// raising, withdrawing, choosing) is server/money/wanted-money.ts's.
import { type Store, sql } from '../store';

export interface ClosedRow {
  description: string;
  money_fen: number;
  label: string;
}

export interface OwnQuestionRow {
  id: number;
  description: string;
  money_fen: number;
  published_at: number;
  bidnum: number;
}

export interface BidRow {
  wanted_id: number;
  lawyer_id: number;
  content: string;
  is_select: number;
  name: string;
  headimgurl: string;
  level: string;
  avg_score: number | null;
}

export interface HallRow {
  id: number;
  userid: number;
  description: string;
  money_fen: number;
  published_at: number;
  case_type: string | null;
  headimgurl: string;
  bid_content: string | null;
  bid_at: number | null;
}

// The hall's orders, by the `asc` the app sends; nothing else ever reaches the SQL text.
const HALL_ORDERS = {
  newest: sql.raw('w.published_at DESC, w.id DESC'),
  '0': sql.raw('w.money_fen DESC, w.published_at DESC, w.id DESC'),
  '1': sql.raw('w.money_fen ASC, w.published_at DESC, w.id DESC'),
} as const;
export type HallOrder = keyof typeof HALL_ORDERS;

export interface HallQuery {
  order: HallOrder;
  /** the lawyer whose own bids are shown; 0 for nobody */
  viewer: number;
  /** a case type, or a group of them by its parent; null for every question */
  caseType: number | null;
  size: number;
  offset: number;
}

export function rewardStore(store: Store) {
  return {
    /** Chosen questions closed since `since`, latest first; `label` is the case type's name or `noType`. */
    closedSince: (noType: string, since: number, limit: number) =>
      store.all<ClosedRow>(
        sql`SELECT w.description, w.money_fen, COALESCE(t.name, ${noType}) AS label
          FROM wanteds w LEFT JOIN case_types t ON t.id = w.case_type_id
          WHERE w.state = 'chosen' AND w.closed_at >= ${since}
          ORDER BY w.closed_at DESC, w.id DESC LIMIT ${limit}`,
      ),

    caseTypeExists: async (id: number): Promise<boolean> =>
      (await store.one(sql`SELECT 1 AS found FROM case_types WHERE id = ${id}`)) !== undefined,

    hasProfile: async (userId: number): Promise<boolean> =>
      (await store.one(sql`SELECT 1 AS found FROM lawyers WHERE user_id = ${userId}`)) !== undefined,

    lawyerName: (userId: number) =>
      store.value<string>(sql`SELECT name FROM lawyers WHERE user_id = ${userId}`),

    /** The client's published questions, newest first, with how many bids each has. */
    ownQuestions: (clientId: number, size: number, offset: number) =>
      store.all<OwnQuestionRow>(
        sql`SELECT w.id, w.description, w.money_fen, w.published_at,
            (SELECT COUNT(*) FROM wanted_bids b WHERE b.wanted_id = w.id) AS bidnum
          FROM wanteds w WHERE w.client_id = ${clientId} AND w.state IN ('open', 'chosen')
          ORDER BY w.published_at DESC, w.id DESC LIMIT ${size} OFFSET ${offset}`,
      ),

    /** A question's bids in the order they came, with their lawyers. */
    bidsOf: (wantedId: number, size: number, offset: number) =>
      store.all<BidRow>(
        sql`SELECT b.wanted_id, b.lawyer_id, b.content, b.is_select, l.name, l.headimgurl, l.level, l.avg_score
          FROM wanted_bids b JOIN lawyers l ON l.user_id = b.lawyer_id
          WHERE b.wanted_id = ${wantedId} ORDER BY b.id LIMIT ${size} OFFSET ${offset}`,
      ),

    hasBid: async (wantedId: number, lawyerId: number): Promise<boolean> =>
      (await store.one(
        sql`SELECT 1 AS found FROM wanted_bids WHERE wanted_id = ${wantedId} AND lawyer_id = ${lawyerId}`,
      )) !== undefined,

    /** Stores the lawyer's bid; false when the lawyer had bid on the question already. */
    addBid: async (wantedId: number, lawyerId: number, content: string, now: number): Promise<boolean> =>
      (await store.run(
        sql`INSERT INTO wanted_bids (wanted_id, lawyer_id, content, created_at)
          VALUES (${wantedId}, ${lawyerId}, ${content}, ${now})
          ON CONFLICT (wanted_id, lawyer_id) DO NOTHING`,
      )) === 1,

    /** A page of the open questions, with the viewing lawyer's own bid on each. */
    hallPage: (q: HallQuery) => {
      const ofType =
        q.caseType === null
          ? sql``
          : sql`AND (w.case_type_id = ${q.caseType}
              OR w.case_type_id IN (SELECT id FROM case_types WHERE parent_id = ${q.caseType}))`;
      return store.all<HallRow>(
        sql`SELECT w.id, w.client_id AS userid, w.description, w.money_fen, w.published_at, t.name AS case_type,
            u.headimgurl, b.content AS bid_content, b.created_at AS bid_at
          FROM wanteds w JOIN users u ON u.id = w.client_id
          LEFT JOIN case_types t ON t.id = w.case_type_id
          LEFT JOIN wanted_bids b ON b.wanted_id = w.id AND b.lawyer_id = ${q.viewer}
          WHERE w.state = 'open' ${ofType}
          ORDER BY ${HALL_ORDERS[q.order]} LIMIT ${q.size} OFFSET ${q.offset}`,
      );
    },
  };
}

export type RewardStore = ReturnType<typeof rewardStore>;
