/*
 * Serves the lawyer directory: a search answering with cards, a profile that also records a view,
 * and an HTML name card for shared links. For the last two, an id that cannot be read and an id
 * without a row end in the same not-found answer. The profile request works out who is looking,
 * counts the view and reads the row in one transaction, then gathers ratings, cases, case types
 * and licence in separate queries by that row's id. The name card reads the same table but counts
 * no view.
 */
import { html } from 'hono/html';
import type { Appraisal, LawyerIndexReply, LawyerInfoReply } from '../../contract/replies';
import { experienceText, getLevelstr } from '../../contract/vocabulary';
import { chinaDay } from '../calendar';
import type { ServerContext } from '../context';
import { chinaTime, idParam, yuan } from '../format';
import { type App, clientAddress, done, fail, ok, route, text } from '../http';
import { replyDeadlines } from '../orders/reply-deadlines';
import { licenceStore } from '../review/licences';
import { sql } from '../store';
import { cardBuilder, score } from './cards';
import { lawyerSearch } from './search';
import { verifiedAppraisal } from './verified-appraisals';

/**
 * The follow field is the number of accounts following the lawyer, not whether the viewer does.
 * Prices are kept in fen and leave as yuan text, and avg_score is null while there are no ratings.
 */
interface ProfileRow {
  id: number;
  name: string;
  headimgurl: string;
  law_firm_name: string;
  level: string;
  consult_price_fen: number;
  proxy_price_fen: number;
  experience: number;
  avg_score: number | null;
  introduction: string;
  hot: number;
  follow: number;
  reply_hours: number;
}

export function lawyerRoutes(app: App, ctx: ServerContext): void {
  const { store } = ctx;
  const { cards, caseTypeNames } = cardBuilder(store);
  const search = lawyerSearch(store);
  const licences = licenceStore(store);
  const deadlines = replyDeadlines(ctx);

  route(app, 'Lawyer/index', async (c) => {
    const rows = await search(c.var.params);
    // The search returns either rows or a finished reply, such as the refusal of overlong text,
    // which goes out unchanged.
    if (!Array.isArray(rows)) return rows;
    return ok(
      await cards(rows, (r) => ({ id: r.id, experience: r.experience, level: r.level })),
    ) satisfies LawyerIndexReply;
  });

  const profile = (id: number) =>
    store.one<ProfileRow>(
      sql`SELECT user_id AS id, name, headimgurl, law_firm_name, level, consult_price_fen, proxy_price_fen,
            experience, avg_score, introduction, hot, reply_hours,
            (SELECT COUNT(*) FROM follows f WHERE f.lawyer_id = l.user_id) AS follow
          FROM lawyers l WHERE user_id = ${id}`,
    );
  // Both writes share a transaction, so a failure in the second cannot leave the viewer marked as
  // seen with no view added.
  const view = (id: number, viewer: string, now: number): Promise<ProfileRow | undefined> =>
    store.tx(async () => {
      // Checked before the insert, so an unknown id leaves no row in lawyer_views.
      if (!(await profile(id))) return undefined;
      // a viewer's first view of a day counts; later views that day change nothing
      const firstToday = await store.run(
        sql`INSERT INTO lawyer_views (lawyer_id, viewer, day) VALUES (${id}, ${viewer}, ${chinaDay(now)})
            ON CONFLICT (lawyer_id, viewer) DO UPDATE SET day = excluded.day
            WHERE lawyer_views.day < excluded.day`,
      );
      // The upsert changes one row for a new viewer or a later day and none on a repeat. A viewer
      // coming twice on one day and once on the next gives 1, 0 and 1, so hot rises by 2.
      if (firstToday === 1) await store.run(sql`UPDATE lawyers SET hot = hot + 1 WHERE user_id = ${id}`);
      // Read again so that the hot in the reply includes the view just added.
      return profile(id);
    });

  // The name card a shared profile link opens: the app sends the id with a leading slash ("id=/12").
  app.get('/lawyer/namecard.php', async (c) => {
    // Strips a single slash: '/12' becomes '12', while a missing id becomes an empty string and
    // ends in the 404.
    const id = idParam((c.req.query('id') ?? '').replace(/^\//, ''));
    const l =
      id === undefined
        ? undefined
        : await store.one<NamecardRow>(
            sql`SELECT name, headimgurl, law_firm_name, level, consult_price_fen, experience, introduction
                FROM lawyers WHERE user_id = ${id}`,
          );
    if (!l) return c.html(namecardPage(html`<p>该律师不存在</p>`), 404);
    // An absolute address is used as it stands. Other values become root-relative, so
    // 'images/a.svg' gives '/images/a.svg' and an empty one falls back to '/images/pic.svg'.
    const pic = /^https?:/.test(l.headimgurl)
      ? l.headimgurl
      : `/${l.headimgurl.replace(/^\//, '') || 'images/pic.svg'}`;
    // The html tag escapes each inserted string, so a name holding markup shows as plain text.
    const card = html`<img src="${pic}" alt="" width="96" height="96" />
      <h1>${l.name}</h1>
      <p>${l.law_firm_name} · ${getLevelstr(l.level)}</p>
      <p>执业经验${experienceText(l.experience)}年 · 咨询 ${yuan(l.consult_price_fen)}元/次</p>
      <p>${l.introduction}</p>`;
    return c.html(namecardPage(card));
  });

  // A view counts once a day per viewer: the signed-in account when the request carries its key for
  // "info", else the address it came from.
  route(app, 'Lawyer/info', async (c) => {
    const p = c.var.params;
    const id = idParam(text(p, 'id'));
    const account = await ctx.keys.signer('info', p);
    // The prefixes keep accounts and addresses apart in the one viewer column. Requests without a
    // known address share a single viewer and add at most one view a day between them.
    const viewer = account ? `account:${account.id}` : `address:${clientAddress(c) ?? 'unknown'}`;
    const l = id === undefined ? undefined : await view(id, viewer, ctx.now());
    if (!l) return fail(-1, '该律师不存在');
    // The id settles ties in created_at, so which twenty ratings are kept does not vary between
    // requests.
    const latest = await store.all<{
      headimgurl: string;
      content: string;
      created_at: number;
      verified: number;
    }>(
      sql`SELECT a.headimgurl, a.content, a.created_at, ${verifiedAppraisal('a')} AS verified
          FROM appraisals a WHERE a.lawyer_id = ${l.id}
          ORDER BY a.created_at DESC, a.id DESC LIMIT 20`,
    );
    const appraisal: Appraisal[] = latest.map((a) => ({
      headimgurl: a.headimgurl,
      content: a.content,
      time: chinaTime(a.created_at),
      verified: Number(a.verified) === 1,
    }));
    const classicCases = await store.all<{ content: string }>(
      sql`SELECT content FROM classic_cases WHERE lawyer_id = ${l.id} ORDER BY position, id`,
    );
    const caseTypes = await caseTypeNames([l.id]);
    // the profile's fields stand at the top level of the reply, beside errno and msg
    return {
      ...done(),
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
      case_type: caseTypes.get(l.id) ?? [],
      classic_case: classicCases.map((k) => k.content),
      appraisal,
      hot: l.hot,
      follow: l.follow,
      reply_hours: l.reply_hours,
      reply_rate: await deadlines.keptRate(l.id, ctx.now()),
      // masked: the full number is the lawyer's own
      licence: (await licences.badges([l.id])).get(l.id) ?? null,
    } satisfies LawyerInfoReply;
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
 * The body must be a result of the html tag: a plain string would have its own tags escaped.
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
