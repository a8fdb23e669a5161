import type { Statement } from 'better-sqlite3';
import { ERRNO } from '../../contract/accounts';
import { REGION_GROUPS } from '../../contract/regions';
import type { Done } from '../../contract/replies';
import { isSortKey, type SortKey } from '../../contract/vocabulary';
import type { Db } from '../db';
import { idParam, PAGE_SIZE, pageParam } from '../format';
import { fail, type Params, text } from '../http';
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
 * first, then how proven and how visited the lawyer is) is the weight `smart_weight`, which SQLite
 * computes from the row and its indexes hold.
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

interface Piece {
  sql: string;
  args: unknown[];
}

const CARD_COLUMNS =
  'l.user_id AS id, l.name, l.headimgurl, l.experience, l.consult_price_fen, l.level, l.avg_score';

function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** Free text as the full-text indexes hold it: ASCII letters in lower case, as SQLite's lower() and LIKE fold them. */
function asciiLower(s: string): string {
  return s.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

/** The phrase query of one- or two-character text: one token per character, the hex of its UTF-8 bytes. */
function charPhrase(s: string): string {
  return `"${[...asciiLower(s)].map((ch) => Buffer.from(ch, 'utf8').toString('hex')).join(' ')}"`;
}

/** The phrase query of longer text for the trigram index; a double quote is doubled inside the phrase. */
function trigramPhrase(s: string): string {
  return `"${asciiLower(s).replaceAll('"', '""')}"`;
}

/**
 * The lawyer search of `Lawyer/index`: one page of cards' rows, or a refusal. Its statements are built
 * from the fixed pieces here only, so each shape is prepared once and kept.
 *
 * A page is found one of two ways, whichever its filters make cheaper: walking the index of its order
 * and keeping the lawyers that pass the filters (the usual way: filters that leave many lawyers find a
 * page within a few rows), or reading the few lawyers the most selective filter leaves through that
 * filter's own index and sorting them. The counts of lawyers per level, district and case type tell
 * which. A page after one just served starts after that page's last lawyer, so paging on walks no
 * further than the page itself; a page reached any other way skips the ones before it.
 */
export function lawyerSearch(db: Db): (p: Params) => SearchRow[] | Done {
  const statements = new Map<string, Statement<unknown[], SearchRow & { sort_key: number | null }>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const typesOf = db
    .prepare<[number, number, number], number>(
      // a group matches all its case types; a case type also matches a lawyer who takes its whole group
      `SELECT id FROM case_types
       WHERE id = ? OR parent_id = ? OR id = (SELECT parent_id FROM case_types WHERE id = ?)`,
    )
    .pluck();
  const typesNamed = db
    .prepare<[string, string], number>(
      `SELECT ct.id FROM case_types ct LEFT JOIN case_types grp ON grp.id = ct.parent_id
       WHERE ct.name LIKE ? ESCAPE '\\' OR grp.name LIKE ? ESCAPE '\\'`,
    )
    .pluck();
  // what a search could see changes with this version, or with a write by another connection
  const stamp = db.prepare<[], { version: number; others: number }>(
    'SELECT version, (SELECT data_version FROM pragma_data_version) AS others FROM lawyer_search_version',
  );
  const facetRows = db.prepare<[], { facet: string; value: number; lawyers: number }>(
    'SELECT facet, value, lawyers FROM lawyer_facets',
  );
  const ftsCount = {
    lawyer_chars: db
      .prepare<[string, number], number>(
        'SELECT COUNT(*) FROM (SELECT 1 FROM lawyer_chars WHERE lawyer_chars MATCH ? LIMIT ?)',
      )
      .pluck(),
    lawyer_trigrams: db
      .prepare<[string, number], number>(
        'SELECT COUNT(*) FROM (SELECT 1 FROM lawyer_trigrams WHERE lawyer_trigrams MATCH ? LIMIT ?)',
      )
      .pluck(),
  };

  // What is known about the data as it stood at `seen`: the lawyer counts, and the boundaries of pages served.
  let seen = '';
  let facets = new Map<string, number>();
  const boundaries = new Map<string, Boundary>();
  const MAX_BOUNDARIES = 10_000;
  const refresh = () => {
    const s = stamp.get();
    const now = s ? `${s.version}:${s.others}` : '';
    if (now === seen) return;
    seen = now;
    boundaries.clear();
    facets = new Map(facetRows.all().map((r) => [`${r.facet}:${r.value}`, r.lawyers]));
  };
  const count = (facet: string, values: readonly (number | string)[]) =>
    values.reduce<number>((n, v) => n + (facets.get(`${facet}:${Number(v)}`) ?? 0), 0);

  return (p) => {
    const s = readSearch(p, typesOf, typesNamed);
    if (s === null) return [];
    if ('errno' in s) return s;
    refresh();

    const sort = SORTS[s.sort];
    const offset = (s.page - 1) * PAGE_SIZE;
    const all = Math.max(count('all', [0]), 1);
    // a page after one just served starts after its last lawyer; any other page skips those before it
    const boundary = offset > 0 ? boundaries.get(pageKey(s, s.page - 1)) : undefined;
    const wanted = boundary ? PAGE_SIZE : offset + PAGE_SIZE;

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
      const types = JSON.stringify(s.caseTypes);
      filters.push({
        test: {
          sql: `EXISTS (SELECT 1 FROM lawyer_case_types lct
                 WHERE lct.lawyer_id = l.user_id AND lct.case_type_id IN (SELECT value FROM json_each(?)))`,
          args: [types],
        },
        lawyers: count('case_type', s.caseTypes),
        testCost: CASE_TEST_COST,
        set: {
          test: {
            sql: `l.user_id IN (SELECT lawyer_id FROM lawyer_case_types
                   WHERE case_type_id IN (SELECT value FROM json_each(?)))`,
            args: [types],
          },
          cost: CASE_SET_COST * count('case_type', s.caseTypes),
        },
        read: {
          cost: CASE_READ_COST,
          from: {
            sql: `(SELECT DISTINCT lawyer_id AS id FROM lawyer_case_types
                    WHERE case_type_id IN (SELECT value FROM json_each(?))) c
                  CROSS JOIN lawyers l ON l.user_id = c.id`,
            args: [types],
          },
        },
      });
    }
    if (s.areas) {
      const test = { sql: 'l.areaid IN (SELECT value FROM json_each(?))', args: [JSON.stringify(s.areas)] };
      filters.push({
        test,
        lawyers: count('area', s.areas),
        testCost: 0,
        read: { from: { sql: 'lawyers l INDEXED BY lawyers_areaid', args: [] }, test, cost: AREA_READ_COST },
      });
    }
    if (s.level) {
      const test = { sql: 'l.level = ?', args: [s.level] };
      filters.push({
        test,
        lawyers: count('level', [s.level]),
        testCost: 0,
        read: { from: { sql: 'lawyers l INDEXED BY lawyers_level', args: [] }, test, cost: LEVEL_READ_COST },
      });
    }
    // free text last: how far its matches are worth counting depends on what the other filters leave
    if (s.text) filters.push(textFilter(s.text, s.textTypes ?? [], filters));

    // walking the order's index to the page's end, against reading what the most selective filter leaves
    const walking = walkPlan(wanted, filters);
    const readCost = (f: Filter) => (f.read ? f.read.cost * f.lawyers : Number.POSITIVE_INFINITY);
    const reader = filters.reduce<Filter | undefined>(
      (best, f) => (!best || readCost(f) < readCost(best) ? f : best),
      undefined,
    );

    let rows: (SearchRow & { sort_key: number | null })[];
    const orderBy = `ORDER BY ${sort.column} ${s.way}, l.user_id ASC`;
    const select = `SELECT ${CARD_COLUMNS}, ${sort.column} AS sort_key FROM`;
    if (reader?.read && readCost(reader) < walking.cost) {
      const tests = filters.filter((f) => f !== reader).map((f) => f.test);
      if (reader.read.test) tests.push(reader.read.test);
      const sql = `${select} ${reader.read.from.sql} ${where(tests)} ${orderBy} LIMIT ? OFFSET ?`;
      rows = prepared(sql).all(...reader.read.from.args, ...tests.flatMap((t) => t.args), PAGE_SIZE, offset);
    } else {
      const from = `lawyers l INDEXED BY ${sort.index}_${s.way.toLowerCase()}`;
      const tests = walking.tests;
      if (boundary) {
        rows = [];
        for (const after of afterBoundary(sort.column, sort.nullable, s.way, boundary)) {
          const sql = `${select} ${from} ${where([...tests, after])} ${orderBy} LIMIT ?`;
          rows.push(
            ...prepared(sql).all(...tests.flatMap((t) => t.args), ...after.args, PAGE_SIZE - rows.length),
          );
          if (rows.length === PAGE_SIZE) break;
        }
      } else {
        const sql = `${select} ${from} ${where(tests)} ${orderBy} LIMIT ? OFFSET ?`;
        rows = prepared(sql).all(...tests.flatMap((t) => t.args), PAGE_SIZE, offset);
      }
    }

    const last = rows[rows.length - 1];
    if (last && rows.length === PAGE_SIZE) {
      if (boundaries.size >= MAX_BOUNDARIES) boundaries.delete(boundaries.keys().next().value as string);
      boundaries.set(pageKey(s, s.page), { key: last.sort_key, id: last.id });
    }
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

    function textFilter(search: string, named: number[], others: Filter[]): Filter {
      const like = likePattern(search);
      // the plain test of a lawyer row: text in the name, the firm, the introduction or a case type's name
      const test = {
        sql: `(l.name LIKE ? ESCAPE '\\' OR l.law_firm_name LIKE ? ESCAPE '\\' OR l.introduction LIKE ? ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM lawyer_case_types lct WHERE lct.lawyer_id = l.user_id
            AND lct.case_type_id IN (SELECT value FROM json_each(?))))`,
        args: [like, like, like, JSON.stringify(named)],
      };
      // a NUL ends the text for LIKE but not for the full-text index: such text is tested row by row only
      if (search.includes('\0')) return { test, lawyers: all, testCost: TEXT_TEST_COST };
      const length = [...search].length;
      const fts = length < 3 ? 'lawyer_chars' : 'lawyer_trigrams';
      const phrase = length < 3 ? charPhrase(search) : trigramPhrase(search);
      // Counted only as far as it matters: reading n matches costs TEXT_READ_COST × n, walking the
      // order's index falls as n grows; past the n where the two meet, walking is cheaper, and a count
      // stopped there makes it so.
      const walkingPerMatch =
        walkPlan(wanted, [...others, { test, lawyers: all, testCost: TEXT_TEST_COST }]).cost * all;
      const enough = Math.ceil(Math.sqrt(walkingPerMatch / TEXT_READ_COST)) + 1;
      const matches = ftsCount[fts].get(phrase, enough) ?? 0;
      const lawyers = Math.min(all, count('case_type', named) + matches);
      const gather = {
        sql: `(SELECT rowid AS id FROM ${fts} WHERE ${fts} MATCH ?
                UNION SELECT lawyer_id FROM lawyer_case_types WHERE case_type_id IN (SELECT value FROM json_each(?)))`,
        args: [phrase, JSON.stringify(named)],
      };
      return {
        test,
        lawyers,
        testCost: TEXT_TEST_COST,
        // gathered only when the count is whole: a count stopped early says nothing of the cost
        set:
          matches < enough
            ? {
                test: { sql: `l.user_id IN ${gather.sql}`, args: gather.args },
                cost: TEXT_SET_COST * lawyers,
              }
            : undefined,
        read: {
          cost: TEXT_READ_COST,
          from: { sql: `${gather.sql} c CROSS JOIN lawyers l ON l.user_id = c.id`, args: gather.args },
        },
      };
    }
  };
}

function where(tests: Piece[]): string {
  return tests.length ? `WHERE ${tests.map((t) => t.sql).join(' AND ')}` : '';
}

/** The key of a page of a search: everything that decides its lawyers and their order. */
function pageKey(s: Search, page: number): string {
  return JSON.stringify([s.caseTypes, s.areas, s.level, s.text, s.textTypes, s.sort, s.way, page]);
}

/**
 * The lawyers after a boundary in the order `column way, user_id ASC`, as the parts of the index to read
 * in turn. Unrated lawyers (a null score) come first upwards and last downwards, as SQLite sorts them.
 */
function afterBoundary(column: string, nullable: boolean, way: Way, b: Boundary): Piece[] {
  const past = way === 'ASC' ? '>' : '<';
  if (b.key === null) {
    const rest = { sql: `${column} IS NULL AND l.user_id > ?`, args: [b.id] };
    return way === 'ASC' ? [rest, { sql: `${column} IS NOT NULL`, args: [] }] : [rest];
  }
  const rest = {
    sql: `${column} ${past}= ? AND (${column} ${past} ? OR l.user_id > ?)`,
    args: [b.key, b.key, b.id],
  };
  return nullable && way === 'DESC' ? [rest, { sql: `${column} IS NULL`, args: [] }] : [rest];
}

/**
 * The search a request asks for; null when a filter holds a value no lawyer can match (a malformed id,
 * an unknown level): such a search finds nobody rather than everybody.
 */
function readSearch(
  p: Params,
  typesOf: { all(a: number, b: number, c: number): number[] },
  typesNamed: { all(a: string, b: string): number[] },
): Search | null | Done {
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
    s.caseTypes = typesOf.all(id, id, id);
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
    const like = likePattern(search);
    s.textTypes = typesNamed.all(like, like);
  }
  s.page = pageParam(text(p, 'page'));
  return s;
}
