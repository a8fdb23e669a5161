// A lawyer's qualification: sent once for audit (again after a refusal), and afterwards the approved
// lawyer's own form for the editable part of the profile. The review desk gives the verdict; with
// SANDBOX_AUTO_APPROVE the sandbox gives it by itself a few seconds after each submission.
import type { Context } from 'hono';
import { ERRNO } from '../../contract/accounts';
import {
  AUDIT_STATE,
  PROXY_PRICE_LEVELS,
  type SubmissionGap,
  submissionGap,
} from '../../contract/qualification';
import type { Done } from '../../contract/replies';
import type { UserRow } from '../accounts/users';
import type { ServerContext } from '../context';
import { idParam } from '../format';
import { type App, done, type Env, fail, fromOwnPage, type Params, text } from '../http';
import { Refusal } from '../money/refusal';
import { keyedPost } from '../money/routing';
import { notices } from '../notifications/sources';
import { sql } from '../store';
import { auditStore } from './audits';
import {
  DESK_PATH,
  deskPage,
  NOT_PENDING_MSG,
  OTHER_PAGE_MSG,
  PAGE_PENDING,
  PAGE_REVIEWED,
  reviewedFacts,
} from './desk';
import {
  areaOf,
  birthdayOf,
  classicCasesOf,
  experienceOf,
  expertiseReader,
  field,
  idNoOf,
  levelOf,
  licenceNoOf,
  limited,
  MAX_INTRODUCTION_CHARS,
  MAX_LINE_CHARS,
  MAX_NAME_CHARS,
  missingPhotoMsg,
  NO_EXPERTISE_MSG,
  pictureReader,
  priceFen,
  priceMsg,
  priceOf,
  sexOf,
} from './fields';
import { type Qualifications, qualificationStore, type Submission } from './store';

export const SUBMITTED_MSG = '资料已提交审核';
export const SAVED_MSG = '修改成功';
export const ALREADY_UNDER_REVIEW_MSG = '您的资料正在审核中,请耐心等待审核结果';
export const CLIENT_ACCOUNT_MSG =
  '这个账户已作为客户下单或付款,不能再申请律师资格,请用另一个手机号注册律师账户';
export const LEVEL_FIXED_MSG = '身份类型不能在这里修改';
export const NO_PROFILE_MSG = '没有找到您的律师资料';

/** How long the sandbox waits before approving a submission by itself. */
export const AUTO_APPROVE_MS = 3000;

function gapMsg(gap: SubmissionGap): string {
  if (gap.missing === 'photo') return missingPhotoMsg(gap.photo);
  if (gap.missing === 'expertise') return NO_EXPERTISE_MSG;
  return priceMsg(gap.price);
}

export interface QualificationOptions {
  /** approve every submission by itself after `AUTO_APPROVE_MS` */
  autoApprove: boolean;
}

/** The qualification endpoint and the review desk; `close` drops the approvals still waiting. */
export function qualificationRoutes(opts: QualificationOptions) {
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function register(app: App, ctx: ServerContext): void {
    const store = verdictsTold(ctx, qualificationStore(ctx.store));
    const audits = auditStore(ctx.store);
    const expertiseOf = expertiseReader(ctx.store);
    const pictures = pictureReader(ctx.store);

    /** A first submission, checked against what its identity type must show. */
    async function submission(user: UserRow, p: Params): Promise<Submission> {
      const level = levelOf(p);
      const photos = await pictures.photosOf(p, user.id);
      const caseTypes = (await expertiseOf(p)) ?? [];
      const takesProxy = PROXY_PRICE_LEVELS.includes(level);
      const consultFen = priceFen(p, 'consult_price');
      // the other types show no proxy price, whatever an earlier choice left in the field
      const proxyFen = takesProxy ? priceFen(p, 'proxy_price') : 0;
      const gap = submissionGap({
        level,
        photos: photos.given,
        expertise: caseTypes.length,
        consultFen,
        proxyFen,
      });
      if (gap) throw new Refusal(gapMsg(gap));
      return {
        level,
        name: limited(p, 'name', MAX_NAME_CHARS, '姓名') ?? '',
        sex: sexOf(p) ?? '0',
        birthday: birthdayOf(p) ?? '',
        id_no: idNoOf(p) ?? '',
        headimgurl: (await pictures.avatarOf(p, user.id)) ?? '',
        introduction: limited(p, 'introduction', MAX_INTRODUCTION_CHARS, '个人简介') ?? '',
        classicCases: classicCasesOf(p) ?? [],
        caseTypes,
        consultFen,
        proxyFen,
        experience: experienceOf(p) ?? 0,
        law_firm_name: limited(p, 'law_firm_name', MAX_LINE_CHARS, '律所名称') ?? '',
        law_firm_addr: limited(p, 'law_firm_addr', MAX_LINE_CHARS, '律所地址') ?? '',
        law_firm_position: limited(p, 'law_firm_position', MAX_LINE_CHARS, '律所身份') ?? '',
        work_addr: limited(p, 'work_addr', MAX_LINE_CHARS, '工作地址') ?? '',
        areaid: areaOf(p) ?? 0,
        photos: photos.slots,
        licenceNo: licenceNoOf(p) ?? '',
      };
    }

    /** The approved lawyer's changes: only what the form may change, each only when it is sent. */
    async function saveOwnProfile(user: UserRow, p: Params): Promise<Done> {
      const profile = await store.ownProfile(user.id);
      if (!profile) return fail(ERRNO.refused, NO_PROFILE_MSG);
      // the identity type was approved with its credentials; another one needs its own audit
      const level = field(p, 'level');
      if (level !== undefined && level !== profile.level) return fail(ERRNO.refused, LEVEL_FIXED_MSG);
      const takesProxy = (PROXY_PRICE_LEVELS as readonly string[]).includes(profile.level);
      await store.update(user.id, {
        headimgurl: await pictures.avatarOf(p, user.id),
        introduction: limited(p, 'introduction', MAX_INTRODUCTION_CHARS, '个人简介'),
        classicCases: classicCasesOf(p),
        caseTypes: await expertiseOf(p),
        consultFen: priceOf(p, 'consult_price'),
        proxyFen: takesProxy ? priceOf(p, 'proxy_price') : undefined,
        law_firm_name: limited(p, 'law_firm_name', MAX_LINE_CHARS, '律所名称'),
        law_firm_addr: limited(p, 'law_firm_addr', MAX_LINE_CHARS, '律所地址'),
        law_firm_position: limited(p, 'law_firm_position', MAX_LINE_CHARS, '律所身份'),
        work_addr: limited(p, 'work_addr', MAX_LINE_CHARS, '工作地址'),
      });
      return done(SAVED_MSG);
    }

    keyedPost(app, ctx, 'Lawyer/qualification', async (c) => {
      const { user, params } = c.var;
      const state = await audits.state(user.id);
      if (state === AUDIT_STATE.approved) return saveOwnProfile(user, params);
      if (state === AUDIT_STATE.underReview) return fail(ERRNO.refused, ALREADY_UNDER_REVIEW_MSG);
      // an account that has been a client stays one: its orders and payments are a client's
      if (user.role === 'client' && (await store.actedAsClient(user.id))) {
        return fail(ERRNO.refused, CLIENT_ACCOUNT_MSG);
      }
      const id = await store.submit(user.id, await submission(user, params), ctx.now());
      // told, and left to approve, once the submission is there for the desk to read
      ctx.store.afterCommit(() => {
        ctx.log(`qualification #${id} is waiting for audit at /__sandbox/audit`);
        if (opts.autoApprove) approveLater(ctx, store, id);
      });
      return done(SUBMITTED_MSG);
    });

    deskRoutes(app, ctx, store);
  }

  // The approval runs on its own, in a transaction of its own; one that finds the qualification decided
  // already (by the desk, or by a run before) changes nothing.
  function approveLater(ctx: ServerContext, store: Qualifications, id: number): void {
    const approve = async () => {
      if (ctx.store.closed) return;
      try {
        if (await store.approve(id, {}, ctx.now()))
          ctx.log(`qualification #${id} approved by SANDBOX_AUTO_APPROVE`);
      } catch (err) {
        ctx.log(`qualification #${id} could not be approved: ${err instanceof Error ? err.message : err}`);
      }
    };
    const timer = setTimeout(() => {
      timers.delete(timer);
      void approve();
    }, AUTO_APPROVE_MS);
    // a waiting approval never keeps the process alive
    if (typeof timer === 'object') timer.unref();
    timers.add(timer);
  }

  return {
    register,
    close(): void {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

/**
 * The qualifications, whose verdicts are told to the lawyer in the verdict's own transaction: a verdict
 * given twice (by the desk and by the automatic approval) is given, and told, once.
 */
function verdictsTold(ctx: ServerContext, store: Qualifications): Qualifications {
  const tell = notices(ctx.store, ctx.hub);
  const told =
    (passed: boolean, give: (id: number, now: number) => Promise<boolean>) =>
    (id: number, now: number): Promise<boolean> =>
      ctx.store.tx(async () => {
        if (!(await give(id, now))) return false;
        const lawyer = await ctx.store.value<number>(
          sql`SELECT lawyer_id FROM qualifications WHERE id = ${id}`,
        );
        if (lawyer !== undefined) await tell.verdict(lawyer, passed, now);
        return true;
      });
  return {
    ...store,
    approve: (id, facts, now) => told(true, (i, n) => store.approve(i, facts, n))(id, now),
    refuse: told(false, store.refuse),
  };
}

/** The review desk: its page, the pending list as data, and the two verdicts taken from the page. */
export function deskRoutes(app: App, ctx: ServerContext, store: Qualifications): void {
  const page = async (notice?: { error: boolean; text: string }) =>
    deskPage(await store.pending(PAGE_PENDING), await store.reviewed(PAGE_REVIEWED), notice);

  app.get(DESK_PATH, async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.html(await page());
  });
  app.get(`${DESK_PATH}.json`, async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ pending: await store.pending(PAGE_PENDING) });
  });

  const action = (run: (id: number, p: Params) => Promise<boolean>) => async (c: Context<Env>) => {
    if (!fromOwnPage(c)) return c.json(fail(403, OTHER_PAGE_MSG), 403);
    c.header('Cache-Control', 'no-store');
    const id = idParam(text(c.var.params, 'id'));
    try {
      if (id === undefined || !(await run(id, c.var.params))) {
        return c.html(await page({ error: true, text: NOT_PENDING_MSG }), 409);
      }
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return c.html(await page({ error: true, text: e.msg }), 400);
    }
    // back to the list, so that reloading the page does not send the action again
    return c.redirect(DESK_PATH, 303);
  };
  app.post(
    `${DESK_PATH}/approve`,
    action((id, p) => store.approve(id, reviewedFacts(p), ctx.now())),
  );
  app.post(
    `${DESK_PATH}/refuse`,
    action((id) => store.refuse(id, ctx.now())),
  );
}
