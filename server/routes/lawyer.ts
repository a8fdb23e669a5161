import { html } from 'hono/html';
import { REGION_GROUPS } from '../../contract/regions';
import { experienceText, getLevelstr } from '../../contract/vocabulary';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { type App, fail, ok, type Params, route, text } from '../http';
import { chinaTime, idParam, PAGE_SIZE, pageParam, yuan } from './format';

interface CardRow {
  id: number;
  name: string;
  headimgurl: string;
  experience: number;
  consult_price_fen: number;
  level: string;
  avg_score: number | null;
}

// A city id stands for the city and every district under it.
const CITY_AREAS = new Map<number, number[]>(
  REGION_GROUPS.filter((g) => g.entries[0][0] !== 0).map((g) => [
    g.entries[0][0],
    g.entries.map(([id]) => id),
  ]),
);
const MAX_AREA_ID = Math.max(...REGION_GROUPS.flatMap((g) => g.entries.map(([id]) => id)));

// The sort keys the search offers; nothing from the request ever reaches the ORDER BY but these texts.
const SORT_COLUMNS: Record<string, string> = {
  // smart order: rating first, then how proven and how visited the lawyer is
  all_weight:
    'COALESCE(l.avg_score, 0) * 20 + MIN(l.rating_count, 50) + MIN(l.hot, 3000) / 100.0 + MIN(l.experience, 20)',
  avg_score: 'l.avg_score',
  hot: 'l.hot',
  consult_price: 'l.consult_price_fen',
};

/** The lawyers' case-type names, each list in the lawyer's own order. */
export function caseTypeNames(db: Db, lawyerIds: number[]): Map<number, string[]> {
  const rows = db
    .prepare(
      `SELECT lct.lawyer_id AS id, ct.name FROM lawyer_case_types lct
       JOIN case_types ct ON ct.id = lct.case_type_id
       WHERE lct.lawyer_id IN (SELECT value FROM json_each(?))
       ORDER BY lct.lawyer_id, lct.position`,
    )
    .all(JSON.stringify(lawyerIds)) as { id: number; name: string }[];
  const names = new Map<number, string[]>(lawyerIds.map((id) => [id, []]));
  for (const r of rows) names.get(r.id)?.push(r.name);
  return names;
}

/** An average score as the star display reads it: one decimal, or null when nobody rated yet. */
export function score(v: number | null): number | null {
  return v === null ? null : Math.round(v * 10) / 10;
}

function likePattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

interface Query {
  where: string[];
  args: unknown[];
}

/**
 * The WHERE clauses of a search, or null when a filter holds a value no lawyer can match
 * (a malformed id, an unknown level): such a search finds nobody rather than everybody.
 */
function filters(p: Params): Query | null {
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
  const key = text(p, 'order') ?? '';
  const column = SORT_COLUMNS[key];
  // without a sort choice the smart order applies, best first
  if (!column) return `${SORT_COLUMNS.all_weight} DESC, l.user_id ASC`;
  return `${column} ${text(p, 'desc') === '1' ? 'DESC' : 'ASC'}, l.user_id ASC`;
}

export function lawyerRoutes(app: App, ctx: ServerContext): void {
  const { db } = ctx;

  route(app, 'Lawyer/index', (_c, p) => {
    const q = filters(p);
    if (!q) return ok([]);
    const page = pageParam(text(p, 'page'));
    const where = q.where.length ? `WHERE ${q.where.join(' AND ')}` : '';
    const rows = db
      .prepare(
        `SELECT l.user_id AS id, l.name, l.headimgurl, l.experience, l.consult_price_fen, l.level, l.avg_score
         FROM lawyers l ${where} ORDER BY ${orderBy(p)} LIMIT ? OFFSET ?`,
      )
      .all(...q.args, PAGE_SIZE, (page - 1) * PAGE_SIZE) as CardRow[];
    const names = caseTypeNames(
      db,
      rows.map((r) => r.id),
    );
    return ok(
      rows.map((r) => ({
        id: r.id,
        name: r.name,
        headimgurl: r.headimgurl,
        experience: r.experience,
        consult_price: yuan(r.consult_price_fen),
        case_type: names.get(r.id) ?? [],
        level: r.level,
        avg_score: score(r.avg_score),
      })),
    );
  });

  const countView = db.prepare('UPDATE lawyers SET hot = hot + 1 WHERE user_id = ?');
  const profile = db.prepare(
    `SELECT user_id AS id, name, headimgurl, law_firm_name, level, consult_price_fen, proxy_price_fen,
       experience, avg_score, introduction, hot,
       (SELECT COUNT(*) FROM follows f WHERE f.lawyer_id = l.user_id) AS follow
     FROM lawyers l WHERE user_id = ?`,
  );
  const classicCases = db
    .prepare('SELECT content FROM classic_cases WHERE lawyer_id = ? ORDER BY position, id')
    .pluck();
  const appraisals = db.prepare(
    'SELECT headimgurl, content, created_at FROM appraisals WHERE lawyer_id = ? ORDER BY created_at DESC, id DESC LIMIT 20',
  );

  // The name card a shared profile link opens: the app sends the id with a leading slash ("id=/12").
  const namecard = db.prepare(
    'SELECT name, headimgurl, law_firm_name, level, consult_price_fen, experience, introduction FROM lawyers WHERE user_id = ?',
  );
  app.get('/lawyer/namecard.php', (c) => {
    const id = idParam((c.req.query('id') ?? '').replace(/^\//, ''));
    const l = id === undefined ? undefined : (namecard.get(id) as NamecardRow | undefined);
    if (!l) return c.html(namecardPage(html`<p>该律师不存在</p>`), 404);
    const pic = /^https?:/.test(l.headimgurl)
      ? l.headimgurl
      : `/${l.headimgurl.replace(/^\//, '') || 'images/pic.svg'}`;
    const card = html`<img src="${pic}" alt="" width="96" height="96" />
      <h1>${l.name}</h1>
      <p>${l.law_firm_name} · ${getLevelstr(l.level)}</p>
      <p>执业经验${experienceText(l.experience)}年 · 咨询 ${yuan(l.consult_price_fen)}元/次</p>
      <p>${l.introduction}</p>`;
    return c.html(namecardPage(card));
  });

  route(app, 'Lawyer/info', (_c, p) => {
    const id = idParam(text(p, 'id'));
    if (id === undefined || countView.run(id).changes === 0) return fail(-1, '该律师不存在');
    const l = profile.get(id) as CardRow & {
      law_firm_name: string;
      proxy_price_fen: number;
      introduction: string;
      hot: number;
      follow: number;
    };
    // the profile's fields stand at the top level of the reply, beside errno and msg
    return ok(undefined, {
      id: l.id,
      name: l.name,
      headimgurl: l.headimgurl,
      law_firm_name: l.law_firm_name,
      level: l.level,
      consult_price: yuan(l.consult_price_fen),
      proxy_price: yuan(l.proxy_price_fen),
      experience: l.experience,
      avg_score: score(l.avg_score),
      introduction: l.introduction,
      case_type: caseTypeNames(db, [id]).get(id) ?? [],
      classic_case: classicCases.all(id),
      appraisal: (appraisals.all(id) as { headimgurl: string; content: string; created_at: number }[]).map(
        (a) => ({ headimgurl: a.headimgurl, content: a.content, time: chinaTime(a.created_at) }),
      ),
      hot: l.hot,
      follow: l.follow,
    });
  });
}

interface NamecardRow {
  name: string;
  headimgurl: string;
  law_firm_name: string;
  level: string;
  consult_price_fen: number;
  experience: number;
  introduction: string;
}

/**
 * body must come from the html tag: such a value is inserted as markup, while a plain string would
 * be escaped and its tags shown as text.
 */
function namecardPage(body: ReturnType<typeof html>) {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>Orvane 律师名片</title>
        <style>
          body { font-family: sans-serif; max-width: 430px; margin: 0 auto; padding: 24px; text-align: center; color: #1f2937; }
          img { border-radius: 50%; background: #eef2f7; }
        </style>
      </head>
      <body>
        ${body}
        <p><a href="/">打开Orvane</a></p>
      </body>
    </html>`;
}
