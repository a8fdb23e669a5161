import type { Statement } from 'better-sqlite3';
import { ERRNO } from '../../contract/accounts';
import { REGION_GROUPS } from '../../contract/regions';
import type { Done } from '../../contract/replies';
import { isSortKey, type SortKey } from '../../contract/vocabulary';
import type { Db } from '../db';
import { fail, type Params, text } from '../http';
import type { CardRow } from './cards';
import { idParam, PAGE_SIZE, pageParam } from './format';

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

// The sort keys the search offers; nothing from the request ever reaches the ORDER BY but these texts.
const SMART_ORDER =
  // rating first, then how proven and how visited the lawyer is
  'COALESCE(l.avg_score, 0) * 20 + MIN(l.rating_count, 50) + MIN(l.hot, 3000) / 100.0 + MIN(l.experience, 20)';
const SORT_COLUMNS: Record<SortKey, string> = {
  all_weight: SMART_ORDER,
  avg_score: 'l.avg_score',
  hot: 'l.hot',
  consult_price: 'l.consult_price_fen',
};

function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

interface Query {
  where: string[];
  args: unknown[];
}

/**
 * The WHERE clauses of a search; null when a filter holds a value no lawyer can match (a malformed id,
 * an unknown level): such a search finds nobody rather than everybody.
 */
function filters(p: Params): Query | null | Done {
  const q: Query = { where: [], args: [] };
  // a filter sent as a list (`level[]=…`) is no filter value at all, not "no filter"
  if (['case_type', 'areaid', 'level', 'search'].some((name) => Array.isArray(p[name]))) return null;

  const caseType = text(p, 'case_type') ?? '';
  if (caseType !== '' && caseType !== '0') {
    const id = idParam(caseType);
    if (id === undefined) return null;
    // a group matches all its case types; a case type also matches a lawyer who takes its whole group
    q.where.push(`EXISTS (SELECT 1 FROM lawyer_case_types lct JOIN case_types ct ON ct.id = lct.case_type_id
      WHERE lct.lawyer_id = l.user_id
        AND (ct.id = ? OR ct.parent_id = ? OR ct.id = (SELECT parent_id FROM case_types WHERE id = ?)))`);
    q.args.push(id, id, id);
  }

  const area = text(p, 'areaid') ?? '';
  if (area !== '' && area !== '0') {
    const id = idParam(area);
    if (id === undefined || id > MAX_AREA_ID) return null;
    q.where.push('l.areaid IN (SELECT value FROM json_each(?))');
    q.args.push(JSON.stringify(CITY_AREAS.get(id) ?? [id]));
  }

  const level = text(p, 'level') ?? '';
  if (level !== '' && level !== '0') {
    if (!/^[1-4]$/.test(level)) return null;
    q.where.push('l.level = ?');
    q.args.push(level);
  }

  const search = (text(p, 'search') ?? '').trim();
  if ([...search].length > MAX_SEARCH_CHARS) return fail(ERRNO.refused, SEARCH_TOO_LONG_MSG);
  if (search !== '') {
    const like = likePattern(search);
    q.where.push(`(l.name LIKE ? ESCAPE '\\' OR l.law_firm_name LIKE ? ESCAPE '\\' OR l.introduction LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM lawyer_case_types lct JOIN case_types ct ON ct.id = lct.case_type_id
        LEFT JOIN case_types grp ON grp.id = ct.parent_id
        WHERE lct.lawyer_id = l.user_id AND (ct.name LIKE ? ESCAPE '\\' OR grp.name LIKE ? ESCAPE '\\')))`);
    q.args.push(like, like, like, like, like);
  }
  return q;
}

function orderBy(p: Params): string {
  const key = text(p, 'order');
  // without a sort choice the smart order applies, best first
  if (!isSortKey(key)) return `${SMART_ORDER} DESC, l.user_id ASC`;
  return `${SORT_COLUMNS[key]} ${text(p, 'desc') === '1' ? 'DESC' : 'ASC'}, l.user_id ASC`;
}

/**
 * The lawyer search of `Lawyer/index`: one page of cards' rows, or a refusal. Its statement is built
 * from the fixed pieces above only, so each shape (which filters, which order) is prepared once and kept.
 */
export function lawyerSearch(db: Db): (p: Params) => SearchRow[] | Done {
  const statements = new Map<string, Statement<unknown[], SearchRow>>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[], SearchRow>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return (p) => {
    const q = filters(p);
    if (q === null) return [];
    if ('errno' in q) return q;
    const page = pageParam(text(p, 'page'));
    const where = q.where.length ? `WHERE ${q.where.join(' AND ')}` : '';
    const sql = `SELECT l.user_id AS id, l.name, l.headimgurl, l.experience, l.consult_price_fen, l.level, l.avg_score
       FROM lawyers l ${where} ORDER BY ${orderBy(p)} LIMIT ? OFFSET ?`;
    return prepared(sql).all(...q.args, PAGE_SIZE, (page - 1) * PAGE_SIZE);
  };
}
