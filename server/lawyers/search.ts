import { ERRNO } from '../../contract/accounts';
import { REGION_GROUPS } from '../../contract/regions';
import type { Done } from '../../contract/replies';
import { isSortKey, type SortKey } from '../../contract/vocabulary';
import { idParam, PAGE_SIZE, pageParam } from '../format';
import { fail, type Params, text } from '../http';
import { type RawBuilder, type Store, sql } from '../store';
import type { CardRow } from './cards';

/** A search card's columns. */
export interface SearchRow extends CardRow {
  experience: number;
  level: string;
}

/** Longer free text finds nobody anyway, and a very long one is more than the database will match. */
export const MAX_SEARCH_CHARS = 50;
export const SEARCH_TOO_LONG_MSG = '搜索内容过长';

// A city id stands for the city and every district under it.
const CITY_AREAS = new Map<number, number[]>();
for (const g of REGION_GROUPS) {
  const city = g.entries[0]?.[0];
  if (city !== undefined && city !== 0)
    CITY_AREAS.set(
      city,
      g.entries.map(([id]) => id),
    );
}
const MAX_AREA_ID = Math.max(...REGION_GROUPS.flatMap((g) => g.entries.map(([id]) => id)));

type Way = 'ASC' | 'DESC';

/**
 * The sort keys the search offers; nothing from the request ever reaches the SQL but these texts. Each
 * key has an index per way, ending in user_id ascending as every order does. The smart order (rating
 * first, then how proven and how visited the lawyer is) is the weight `smart_weight`, which the
 * database computes from the row and its indexes hold.
 */
const SORTS: Record<SortKey, { column: string; index: string; nullable: boolean }> = {
  all_weight: { column: 'l.smart_weight', index: 'lawyers_smart', nullable: false },
  avg_score: { column: 'l.avg_score', index: 'lawyers_score', nullable: true },
  hot: { column: 'l.hot', index: 'lawyers_hot', nullable: false },
  consult_price: { column: 'l.consult_price_fen', index: 'lawyers_price', nullable: false },
};

// What finding a page costs, in about microseconds per row as measured at 100,000 lawyers:
// - a step along an order's index (level and district are tested there, as the index holds them);
const WALK_COST = 0.05;
// - a row tested beyond the index, by a case-type probe or by the free text's LIKEs;
const CASE_TEST_COST = 1;
const TEXT_TEST_COST = 4;
// - or, on a long walk, tested against the filter's lawyers gathered once: each costs this to gather,
//   and each test then this;
const CASE_SET_COST = 0.17;
const TEXT_SET_COST = 0.3;
const SET_TEST_COST = 0.1;
// - a lawyer read through a filter's own index (or the full-text index), tested and sorted.
const AREA_READ_COST = 1;
const LEVEL_READ_COST = 1.2;
const CASE_READ_COST = 1.7;
const TEXT_READ_COST = 1;

/** What a search asks for, read and checked. */
interface Search {
  /** the case types a case-type filter matches */
  caseTypes?: number[];
  areas?: number[];
  level?: string;
  text?: string;
  /** the case types whose name, or whose group's name, holds the text */
  textTypes?: number[];
  sort: SortKey;
  way: Way;
  page: number;
}

/** Where a search's page starts, after the last lawyer of the page before it. */
interface Boundary {
  key: number | null;
  id: number;
}

/** A part of a statement, its values bound as parameters. */
type Piece = RawBuilder<unknown>;

/** A lawyer's place in an order: the order's key and the id that breaks its ties. */
interface Key {
  sort_key: number | null;
  id: number;
}

type Found = SearchRow & Key;

/** Where the pages of one walk (a search's filters and order) are known to end. */
interface Walk {
  /** those pages, in ascending order */
  pages: number[];
  ends: Map<number, Boundary>;
}

/** How many page ends are held for all walks together. */
const MAX_PAGE_ENDS = 10_000;
/** How many page ends a walk to a page jumped to notes on its way, evenly spread. */
const WALK_STOPS = 16;
/** A walk notes its stops where the filters keep at most this share of the lawyers it walks. */
const KEPT_FOR_STOPS = 1 / 16;

/** What the data a search reads stands at: see `refresh`. */
interface Stamp {
  version: number;
  others: number | string;
}

const CARD_COLUMNS = sql.raw(
  'l.user_id AS id, l.name, l.headimgurl, l.experience, l.consult_price_fen, l.level, l.avg_score',
);

function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** Free text as the full-text indexes hold it: ASCII letters in lower case, as SQLite's lower() and LIKE fold them. */
function asciiLower(s: string): string {
  return s.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

/**
 * The pattern PostgreSQL matches free text with, to find what SQLite's LIKE finds: its text and the
 * lawyers' text both go through ascii_lower, which folds A-Z alone as SQLite's LIKE does; and SQLite
 * reads a pattern only up to a NUL, so text with one finds what ends in the part before it (`%a` for
 * `a\0b`). PostgreSQL's text holds no NUL at all.
 */
function postgresPattern(s: string): string {
  const pattern = likePattern(asciiLower(s));
  const nul = pattern.indexOf('\0');
  return nul < 0 ? pattern : pattern.slice(0, nul);
}

/** The phrase query of one- or two-character text: one token per character, the hex of its UTF-8 bytes. */
function charPhrase(s: string): string {
  return `"${[...asciiLower(s)].map((ch) => Buffer.from(ch, 'utf8').toString('hex')).join(' ')}"`;
}

/** The phrase query of longer text for the trigram index; a double quote is doubled inside the phrase. */
function trigramPhrase(s: string): string {
  return `"${asciiLower(s).replaceAll('"', '""')}"`;
}

/** How free text is matched: the test of a lawyer row, and where an index serves it, a count and a gathering. */
interface TextForm {
  test: Piece;
  /** the matches in the lawyers' own text, counted up to `limit` */
  count?: (limit: number) => Promise<number>;
  /** the ids (`id`) of the lawyers whose text or case types match */
  gather?: Piece;
}

/**
 * The lawyer search of `Lawyer/index`: one page of cards' rows, or a refusal. Its statements are built
 * from the fixed pieces here only, so the store prepares each shape once and keeps it.
 *
 * A page is found one of two ways, whichever its filters make cheaper: walking the index of its order
 * and keeping the lawyers that pass the filters (the usual way: filters that leave many lawyers find a
 * page within a few rows), or reading the few lawyers the most selective filter leaves through that
 * filter's own index and sorting them. The counts of lawyers per level, district and case type tell
 * which.
 *
 * A walk starts after the nearest page end known before its page, as long as the data stands as it
 * was found in: paging on walks no further than the page itself. A page jumped to is walked to from
 * there, reading the order's index alone (the cards are read for the page's own lawyers only), and the
 * walk notes where the pages it passes end, so that a jump to the same page again, or one near those it
 * passed, walks a page or a few.
 *
 * SQLite is told which index to read; PostgreSQL's planner is given the same shapes and picks its own.
 * Free text is matched on SQLite through its full-text tables, on PostgreSQL through trigram indexes.
 */
export function lawyerSearch(store: Store): (p: Params) => Promise<SearchRow[] | Done> {
  const postgres = store.engine === 'postgres';

  /** `column` holds one of `ids`. */
  const among = (column: Piece, ids: readonly number[]): Piece =>
    postgres
      ? ids.length
        ? sql`${column} IN (${sql.join(ids)})`
        : sql`FALSE`
      : sql`${column} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`;
  /**
   * The lawyer takes one of `types`: the test of one row, a probe of the case types' key. PostgreSQL
   * would make an EXISTS a hash of every lawyer of the types, built before the first row is tested, which
   * costs more than the rows a page walks; a subquery of one row it runs row by row.
   */
  const takesType = (types: readonly number[]): Piece =>
    postgres
      ? sql`COALESCE((SELECT TRUE FROM lawyer_case_types lct
          WHERE lct.lawyer_id = l.user_id AND ${among(sql`lct.case_type_id`, types)} LIMIT 1), FALSE)`
      : sql`EXISTS (SELECT 1 FROM lawyer_case_types lct
          WHERE lct.lawyer_id = l.user_id AND ${among(sql`lct.case_type_id`, types)})`;
  /** The lawyers, read through `index` on SQLite. */
  const lawyersBy = (index: string): Piece =>
    postgres ? sql`lawyers l` : sql`lawyers l INDEXED BY ${sql.raw(index)}`;
  /**
   * The lawyers of the ids a subquery gathers, the subquery read first: on SQLite as CROSS JOIN keeps, on
   * PostgreSQL as the OFFSET keeps (merged into the statement, the planner may walk the order instead and
   * test each lawyer with the gathering's own condition, which an index serves but a row pays for dearly).
   */
  const lawyersOf = (ids: Piece): Piece =>
    postgres
      ? sql`(SELECT id FROM ${ids} g OFFSET 0) c JOIN lawyers l ON l.user_id = c.id`
      : sql`${ids} c CROSS JOIN lawyers l ON l.user_id = c.id`;
  // what a search could see changes with this version, or with a write by another connection; on
  // PostgreSQL the row's xmin names the transaction that wrote it, so a rolled-back change and another
  // made in its place never read alike. The row is read through its key: on PostgreSQL a bulk write
  // leaves the table's pages empty but in place, and a plain read would pass over every one of them.
  const stamp = postgres
    ? sql<Stamp>`SELECT version, CAST(xmin AS TEXT) AS others FROM lawyer_search_version WHERE id = 1`
    : sql<Stamp>`SELECT version, (SELECT data_version FROM pragma_data_version) AS others FROM lawyer_search_version WHERE id = 1`;

  const typesOf = (id: number) =>
    store.all<{ id: number }>(
      // a group matches all its case types; a case type also matches a lawyer who takes its whole group
      sql`SELECT id FROM case_types
          WHERE id = ${id} OR parent_id = ${id} OR id = (SELECT parent_id FROM case_types WHERE id = ${id})`,
    );
  const typesNamed = (search: string) => {
    if (postgres) {
      const pattern = postgresPattern(search);
      return store.all<{ id: number }>(
        sql`SELECT ct.id FROM case_types ct LEFT JOIN case_types grp ON grp.id = ct.parent_id
            WHERE ascii_lower(ct.name) LIKE ${pattern} ESCAPE '\\' OR ascii_lower(grp.name) LIKE ${pattern} ESCAPE '\\'`,
      );
    }
    const like = likePattern(search);
    return store.all<{ id: number }>(
      sql`SELECT ct.id FROM case_types ct LEFT JOIN case_types grp ON grp.id = ct.parent_id
          WHERE ct.name LIKE ${like} ESCAPE '\\' OR grp.name LIKE ${like} ESCAPE '\\'`,
    );
  };

  /** The text in a lawyer's name, firm, introduction or (the case types `named`) case types. */
  function textForm(search: string, named: number[]): TextForm {
    const byType = takesType(named);
    if (postgres) {
      const pattern = postgresPattern(search);
      const inText = (t: Piece, fold: boolean) => {
        const column = (name: string) =>
          fold ? sql`ascii_lower(${t}.${sql.raw(name)})` : sql`${t}.${sql.raw(name)}`;
        return sql`(${column('name')} LIKE ${pattern} ESCAPE '\\' OR ${column('law_firm_name')} LIKE ${pattern} ESCAPE '\\'
          OR ${column('introduction')} LIKE ${pattern} ESCAPE '\\')`;
      };
      // A row tested on its own folds its text only where the search has a letter to fold: text without
      // one matches the unfolded text alike, and spares a pass over every character of an introduction.
      // The trigram indexes hold the folded text, written as they hold it for them to serve a statement.
      const l = inText(sql.raw('l'), /[A-Za-z]/.test(search));
      const indexed = inText(sql.raw('t'), true);
      const test = named.length ? sql`(${l} OR ${byType})` : l;
      // a trigram index narrows text of three characters and more, the index of character pairs text of
      // two (exactly: a lawyer holds such text when one of the three holds the pair); a single character,
      // and text cut at a NUL, is tested row by row
      const length = [...search].length;
      if (length < 2 || search.includes('\0')) return { test };
      const matching =
        length === 2
          ? sql`SELECT t.user_id AS id FROM lawyers t
              WHERE lawyer_pairs(t.name, t.law_firm_name, t.introduction) @> ARRAY[${asciiLower(search)}]`
          : sql`SELECT t.user_id AS id FROM lawyers t WHERE ${indexed}`;
      return {
        test,
        count: async (limit) =>
          (await store.value<number>(sql`SELECT COUNT(*) FROM (${matching} LIMIT ${limit}) m`)) ?? 0,
        gather: named.length
          ? sql`(${matching} UNION SELECT lawyer_id FROM lawyer_case_types WHERE ${among(sql`case_type_id`, named)})`
          : sql`(${matching})`,
      };
    }
    const like = likePattern(search);
    const test = sql`(l.name LIKE ${like} ESCAPE '\\' OR l.law_firm_name LIKE ${like} ESCAPE '\\' OR l.introduction LIKE ${like} ESCAPE '\\'
      OR ${byType})`;
    // a NUL ends the text for LIKE but not for the full-text index: such text is tested row by row only
    if (search.includes('\0')) return { test };
    const length = [...search].length;
    const fts = sql.raw(length < 3 ? 'lawyer_chars' : 'lawyer_trigrams');
    const phrase = length < 3 ? charPhrase(search) : trigramPhrase(search);
    return {
      test,
      count: async (limit) =>
        (await store.value<number>(
          sql`SELECT COUNT(*) FROM (SELECT 1 FROM ${fts} WHERE ${fts} MATCH ${phrase} LIMIT ${limit})`,
        )) ?? 0,
      gather: sql`(SELECT rowid AS id FROM ${fts} WHERE ${fts} MATCH ${phrase}
        UNION SELECT lawyer_id FROM lawyer_case_types WHERE ${among(sql`case_type_id`, named)})`,
    };
  }

  // What is known about the data as it stood at `seen`: the lawyer counts, and where pages of each walk
  // ended. Every page end held was found in that state: they go when it moves on, and one found in a
  // state since passed (searches run side by side, one may see a newer state) is not kept.
  let seen = '';
  let facets = new Map<string, number>();
  const walks = new Map<string, Walk>();
  let held = 0;
  const refresh = async (): Promise<string> => {
    const s = await store.one(stamp);
    const now = s ? `${s.version}:${s.others}` : '';
    if (now !== seen) {
      const rows = await store.all<{ facet: string; value: number; lawyers: number }>(
        sql`SELECT facet, value, lawyers FROM lawyer_facets`,
      );
      seen = now;
      walks.clear();
      held = 0;
      facets = new Map(rows.map((r) => [`${r.facet}:${r.value}`, r.lawyers]));
    }
    return now;
  };
  /** Notes where `page` of a walk ends; the walks used longest ago make room. */
  const remember = (key: string, state: string, page: number, end: Boundary) => {
    if (state !== seen) return;
    const walk = walks.get(key) ?? { pages: [], ends: new Map<number, Boundary>() };
    walks.delete(key);
    if (!walk.ends.has(page)) {
      for (const [other, w] of walks) {
        if (held < MAX_PAGE_ENDS) break;
        walks.delete(other);
        held -= w.ends.size;
      }
      // one walk alone that holds them all starts afresh
      if (held >= MAX_PAGE_ENDS) {
        held -= walk.ends.size;
        walk.pages = [];
        walk.ends.clear();
      }
      walk.pages.splice(pagesBefore(walk.pages, page), 0, page);
      held++;
    }
    walk.ends.set(page, end);
    walks.set(key, walk);
  };
  const count = (facet: string, values: readonly (number | string)[]) =>
    values.reduce<number>((n, v) => n + (facets.get(`${facet}:${Number(v)}`) ?? 0), 0);

  return async (p) => {
    const s = await readSearch(p, typesOf, typesNamed);
    if (s === null) return [];
    if ('errno' in s) return s;
    const state = await refresh();

    const sort = SORTS[s.sort];
    const column = sql.raw(sort.column);
    const offset = (s.page - 1) * PAGE_SIZE;
    const all = Math.max(count('all', [0]), 1);
    // a page starts after the nearest page end known before it: the page before (when paging on), or
    // one that a walk to another page passed
    const key = walkKey(s);
    const known = state === seen ? walks.get(key) : undefined;
    const before = known ? pagesBefore(known.pages, s.page) : 0;
    const fromPage = known && before > 0 ? (known.pages[before - 1] as number) : 0;
    const fromEnd = known?.ends.get(fromPage);
    const wanted = (s.page - fromPage) * PAGE_SIZE;

    // each filter: its test of a lawyer row, how many lawyers it leaves, and how to read those alone
    interface Filter {
      test: Piece;
      lawyers: number;
      /** the cost of testing a row walked along an order's index; none for what the index holds */
      testCost: number;
      /** the test against its lawyers gathered once, and what gathering them costs */
      set?: { test: Piece; cost: number };
      /** how to read the lawyers it leaves alone, and what each costs */
      read?: { from: Piece; test?: Piece; cost: number };
    }
    const filters: Filter[] = [];
    if (s.caseTypes) {
      const types = s.caseTypes;
      filters.push({
        test: takesType(types),
        lawyers: count('case_type', types),
        testCost: CASE_TEST_COST,
        set: {
          test: sql`l.user_id IN (SELECT lawyer_id FROM lawyer_case_types
            WHERE ${among(sql`case_type_id`, types)})`,
          cost: CASE_SET_COST * count('case_type', types),
        },
        read: {
          cost: CASE_READ_COST,
          from: lawyersOf(
            sql`(SELECT DISTINCT lawyer_id AS id FROM lawyer_case_types WHERE ${among(sql`case_type_id`, types)})`,
          ),
        },
      });
    }
    if (s.areas) {
      const test = among(sql`l.areaid`, s.areas);
      filters.push({
        test,
        lawyers: count('area', s.areas),
        testCost: 0,
        read: { from: lawyersBy('lawyers_areaid'), test, cost: AREA_READ_COST },
      });
    }
    if (s.level) {
      const test = sql`l.level = ${s.level}`;
      filters.push({
        test,
        lawyers: count('level', [s.level]),
        testCost: 0,
        read: { from: lawyersBy('lawyers_level'), test, cost: LEVEL_READ_COST },
      });
    }
    // free text last: how far its matches are worth counting depends on what the other filters leave
    if (s.text) filters.push(await textFilter(s.text, s.textTypes ?? [], filters));

    // walking the order's index to the page's end, against reading what the most selective filter leaves
    const walking = walkPlan(wanted, filters);
    const readCost = (f: Filter) => (f.read ? f.read.cost * f.lawyers : Number.POSITIVE_INFINITY);
    const reader = filters.reduce<Filter | undefined>(
      (best, f) => (!best || readCost(f) < readCost(best) ? f : best),
      undefined,
    );

    let rows: Found[];
    // SQLite puts unrated lawyers (a null score) first upwards and last downwards; PostgreSQL is told to
    const nulls =
      postgres && sort.nullable ? sql.raw(s.way === 'ASC' ? ' NULLS FIRST' : ' NULLS LAST') : sql``;
    const way = sql.raw(s.way);
    const orderBy = sql`ORDER BY ${column} ${way}${nulls}, l.user_id ASC`;
    if (reader?.read && readCost(reader) < walking.cost) {
      const tests = filters.filter((f) => f !== reader).map((f) => f.test);
      if (reader.read.test) tests.push(reader.read.test);
      rows = await store.all<Found>(
        sql`SELECT ${CARD_COLUMNS}, ${column} AS sort_key FROM ${reader.read.from} ${where(tests)} ${orderBy}
            LIMIT ${PAGE_SIZE} OFFSET ${offset}`,
      );
    } else {
      const from = lawyersBy(`${sort.index}_${s.way.toLowerCase()}`);
      // the keys of the lawyers that pass, in order: a walk to a page's start reads them from the order's
      // index alone where the filters test only what it holds (on PostgreSQL a walk that read the cards
      // would read the row of every lawyer it passes)
      const passing = (after: Piece | undefined) => where(after ? [...walking.tests, after] : walking.tests);
      const keys = (after: Piece | undefined) =>
        sql`SELECT ${column} AS sort_key, l.user_id AS id FROM ${from} ${passing(after)} ${orderBy}`;
      const parts = (b: Boundary | undefined) =>
        b ? afterBoundary(column, sort.nullable, s.way, b) : [undefined];
      let start = fromEnd;
      let past = false;
      if (fromPage < s.page - 1) {
        // A page jumped to: the walk to the end of the page before it notes where the pages it passes
        // end, for a later jump to any of them. Where the filters keep few of the lawyers walked, those
        // kept are numbered to pick the ends out, at little cost beside the walk; a walk that keeps many
        // skips to the end alone, as walking a few of its pages again costs little.
        const stops = stopsBetween(fromPage, s.page - 1, share(filters) <= KEPT_FOR_STOPS ? WALK_STOPS : 1);
        const ends = await endsAt(stops.map((q) => (q - fromPage) * PAGE_SIZE));
        for (const [i, end] of ends.entries()) remember(key, state, stops[i] as number, end);
        start = ends.length === stops.length ? ends[ends.length - 1] : undefined;
        past = start === undefined;
      }
      rows = [];
      for (const after of past ? [] : parts(start)) {
        rows.push(
          ...(await store.all<Found>(
            sql`SELECT ${CARD_COLUMNS}, ${column} AS sort_key FROM ${from} ${passing(after)} ${orderBy}
                LIMIT ${PAGE_SIZE - rows.length}`,
          )),
        );
        if (rows.length === PAGE_SIZE) break;
      }

      /**
       * Where the n-th lawyer after `fromEnd` stands, for each n of `counts` (ascending), as far as
       * there are lawyers: one statement for each part of the order.
       */
      async function endsAt(counts: number[]): Promise<Boundary[]> {
        const ends: Boundary[] = [];
        const total = counts[counts.length - 1] as number;
        let passed = 0;
        const rest = parts(fromEnd);
        for (const [i, after] of rest.entries()) {
          const marks = counts.filter((n) => n > passed).map((n) => n - passed);
          const found = await store.all<Key>(
            marks.length === 1
              ? sql`${keys(after)} LIMIT 1 OFFSET ${(marks[0] as number) - 1}`
              : sql`SELECT sort_key, id FROM (
                  SELECT w.sort_key, w.id, row_number() OVER (ORDER BY w.sort_key ${way}${nulls}, w.id ASC) AS n
                  FROM (${keys(after)} LIMIT ${total - passed}) w) x
                WHERE n IN (${sql.join(marks)}) ORDER BY n`,
          );
          for (const r of found) ends.push({ key: r.sort_key, id: r.id });
          if (ends.length === counts.length || i === rest.length - 1) break;
          // this part of the order ran out first: what it held is passed, the rest found in the next
          passed +=
            (await store.value<number>(
              sql`SELECT COUNT(*) FROM (${keys(after)} LIMIT ${total - passed}) w`,
            )) ?? 0;
        }
        return ends;
      }
    }

    const last = rows[rows.length - 1];
    if (last && rows.length === PAGE_SIZE) remember(key, state, s.page, { key: last.sort_key, id: last.id });
    return rows.map(({ sort_key: _, ...row }) => row);

    /** The share of all lawyers that pass every one of the filters, taking them as independent. */
    function share(list: Filter[]): number {
      return list.reduce((d, f) => d * Math.min(f.lawyers / all, 1), 1);
    }

    /** What walking the order's index costs until `wanted` lawyers pass the filters, and the tests it makes. */
    function walkPlan(wanted: number, list: Filter[]): { cost: number; tests: Piece[] } {
      const walked = Math.min(all, wanted / Math.max(share(list), 1 / all));
      // the index's own tests come first; the rows they let through are tested further
      const onIndex = list.filter((f) => f.testCost === 0);
      const tested = walked * share(onIndex);
      let cost = walked * WALK_COST;
      const tests = onIndex.map((f) => f.test);
      for (const f of list) {
        if (f.testCost === 0) continue;
        const one = tested * f.testCost;
        const gathered = f.set ? f.set.cost + tested * SET_TEST_COST : Number.POSITIVE_INFINITY;
        cost += Math.min(one, gathered);
        tests.push(f.set && gathered < one ? f.set.test : f.test);
      }
      return { cost, tests };
    }

    async function textFilter(search: string, named: number[], others: Filter[]): Promise<Filter> {
      const { test, count: countMatches, gather } = textForm(search, named);
      // text no index serves is tested row by row only
      if (!countMatches || !gather) return { test, lawyers: all, testCost: TEXT_TEST_COST };
      // Counted only as far as it matters: reading n matches costs TEXT_READ_COST × n, walking the
      // order's index falls as n grows; past the n where the two meet, walking is cheaper, and a count
      // stopped there makes it so.
      const walkingPerMatch =
        walkPlan(wanted, [...others, { test, lawyers: all, testCost: TEXT_TEST_COST }]).cost * all;
      const enough = Math.ceil(Math.sqrt(walkingPerMatch / TEXT_READ_COST)) + 1;
      // the lawyers of the case types the text names are matches already: where they alone are enough,
      // the text's own matches need no counting
      const ofTypes = count('case_type', named);
      const matches = ofTypes < enough ? await countMatches(enough - ofTypes) : 0;
      const lawyers = Math.min(all, ofTypes + matches);
      return {
        test,
        lawyers,
        testCost: TEXT_TEST_COST,
        // gathered only when the count is whole: a count stopped early says nothing of the cost
        set:
          ofTypes + matches < enough
            ? { test: sql`l.user_id IN ${gather}`, cost: TEXT_SET_COST * lawyers }
            : undefined,
        read: { cost: TEXT_READ_COST, from: lawyersOf(gather) },
      };
    }
  };
}

function where(tests: Piece[]): Piece {
  return tests.length ? sql`WHERE ${sql.join(tests, sql` AND `)}` : sql``;
}

/** The key of a search's walk: everything that decides its lawyers and their order, the page aside. */
function walkKey(s: Search): string {
  return JSON.stringify([s.caseTypes, s.areas, s.level, s.text, s.textTypes, s.sort, s.way]);
}

/** How many of `pages` (ascending) come before `page`: where it stands or would go among them. */
function pagesBefore(pages: readonly number[], page: number): number {
  let low = 0;
  let high = pages.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((pages[mid] as number) < page) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Up to `most` pages after `from`, evenly spread and ascending, the last of them `to`. */
function stopsBetween(from: number, to: number, most: number): number[] {
  const span = to - from;
  const n = Math.min(span, most);
  return Array.from({ length: n }, (_, i) => from + Math.ceil(((i + 1) * span) / n));
}

/**
 * The lawyers after a boundary in the order `column way, user_id ASC`, as the parts of the index to read
 * in turn. Unrated lawyers (a null score) come first upwards and last downwards, as SQLite sorts them.
 */
function afterBoundary(column: Piece, nullable: boolean, way: Way, b: Boundary): Piece[] {
  const past = sql.raw(way === 'ASC' ? '>' : '<');
  const from = sql.raw(way === 'ASC' ? '>=' : '<=');
  if (b.key === null) {
    const rest = sql`${column} IS NULL AND l.user_id > ${b.id}`;
    return way === 'ASC' ? [rest, sql`${column} IS NOT NULL`] : [rest];
  }
  const rest = sql`${column} ${from} ${b.key} AND (${column} ${past} ${b.key} OR l.user_id > ${b.id})`;
  return nullable && way === 'DESC' ? [rest, sql`${column} IS NULL`] : [rest];
}

/**
 * The search a request asks for; null when a filter holds a value no lawyer can match (a malformed id,
 * an unknown level): such a search finds nobody rather than everybody.
 */
async function readSearch(
  p: Params,
  typesOf: (id: number) => Promise<{ id: number }[]>,
  typesNamed: (search: string) => Promise<{ id: number }[]>,
): Promise<Search | null | Done> {
  // a filter sent as a list (`level[]=…`) is no filter value at all, not "no filter"
  if (['case_type', 'areaid', 'level', 'search'].some((name) => Array.isArray(p[name]))) return null;
  const key = text(p, 'order');
  // without a sort choice the smart order applies, best first
  const s: Search = isSortKey(key)
    ? { sort: key, way: text(p, 'desc') === '1' ? 'DESC' : 'ASC', page: 1 }
    : { sort: 'all_weight', way: 'DESC', page: 1 };

  const caseType = text(p, 'case_type') ?? '';
  if (caseType !== '' && caseType !== '0') {
    const id = idParam(caseType);
    if (id === undefined) return null;
    s.caseTypes = (await typesOf(id)).map((r) => r.id);
  }

  const area = text(p, 'areaid') ?? '';
  if (area !== '' && area !== '0') {
    const id = idParam(area);
    if (id === undefined || id > MAX_AREA_ID) return null;
    s.areas = CITY_AREAS.get(id) ?? [id];
  }

  const level = text(p, 'level') ?? '';
  if (level !== '' && level !== '0') {
    if (!/^[1-4]$/.test(level)) return null;
    s.level = level;
  }

  const search = (text(p, 'search') ?? '').trim();
  if ([...search].length > MAX_SEARCH_CHARS) return fail(ERRNO.refused, SEARCH_TOO_LONG_MSG);
  if (search !== '') {
    s.text = search;
    s.textTypes = (await typesNamed(search)).map((r) => r.id);
  }
  s.page = pageParam(text(p, 'page'));
  return s;
}
