// A proxy's held money released in stages, on the screen `stages`: the lawyer proposes the plan (rows of
// a name and an amount adding up to what the order holds), the client accepts it; the lawyer marks each
// stage done, and the client releases it or disputes it with a reason within the window. What was typed
// stays while a request fails, and every change asks first and says how it went.
import './stages.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isOk, msgOf } from '../../contract/envelope';
import { fenAsYuanText } from '../../contract/money';
import {
  disputeReason,
  MAX_REASON_CHARS,
  MAX_STAGE_NAME_CHARS,
  MAX_STAGES,
  REASON_MSG,
  readPlan,
} from '../../contract/stages';
import type { Part } from '../core/app-context';
import { roleOf } from '../core/session';
import type { Params } from '../platform/ports';
import { type DraftRow, type Plan, planOf, STATE_LABELS, type Stage, stageDetail, sumStatus } from './plan';

/**
 * Stands in when a refusal brings no message of its own.
 */
const LOAD_FAILED_MSG = '阶段信息加载失败，请稍后再试';
const REFUSED_MSG = '操作未成功，请稍后再试';

/**
 * The requests that alter a plan. The part after the slash is also the action name each request is
 * signed with, so a new path must keep this shape.
 */
type Change =
  | 'Order/proposeStages'
  | 'Order/acceptStages'
  | 'Order/stageDone'
  | 'Order/releaseStage'
  | 'Order/disputeStage';

/**
 * Holds the state of one order's screen at a time in the variables below. Handlers alter that
 * state and then call `draw`, which renders the page from it; changes on the server go through
 * `change`, which reads the plan again with `load`. The screen and the two chats share
 * `open_stages`, while the case details' line keeps to its own read.
 */
export const proxyStages: Part = (app) => {
  const { req, notices, frame, store, userDate, lawyerDate } = app;
  let orderId = '';
  // Null from opening until a read succeeds. Meanwhile the body is drawn empty, and the handlers
  // that need a plan return at once.
  let plan: Plan | null = null;
  let back: (() => unknown) | null = null;
  // what the person is typing, kept through failures and reloads until it is sent
  let editing = false;
  // The rows as raw text, checked only on sending. An empty list means there is no draft, and
  // `startEditing` then fills it.
  let draft: DraftRow[] = [];
  // Id of the stage whose reason field is open, so at most one is open at a time.
  let disputing: number | null = null;
  // Typed reasons by stage id; closing a field leaves its text here for the next time it is
  // opened.
  const reasons = new Map<number, string>();
  /** a change on its way: another tap meanwhile sends nothing */
  let sending = false;

  const isLawyer = () => roleOf(store) === 'lawyer';

  // Reads the plan of the current order and draws it. On no reply or a refusal it returns false
  // and leaves the plan on screen as it was; only a refusal raises a notice here.
  async function load(): Promise<boolean> {
    const reply = await req.ajaxGet('Order/stages', { order: orderId, ...req.signed('stages') });
    if (!reply) return false;
    if (!isOk(reply)) {
      notices.showtMask(msgOf(reply) || LOAD_FAILED_MSG);
      return false;
    }
    plan = planOf(reply);
    draw();
    return true;
  }

  /**
   * Sends one change of the plan; the stages are read again either way. A refusal keeps what was typed, and
   * its notice goes up after the reload has been sent, so that the reload does not take it down.
   */
  async function change(path: Change, params: Params, okText: string): Promise<boolean> {
    if (sending) return false;
    sending = true;
    try {
      // 'Order/stageDone' gives 'stageDone', since the cut falls just after the slash.
      const action = path.slice(path.indexOf('/') + 1);
      const reply = await req.ajaxPost(path, {
        ...req.signed(action),
        order: orderId,
        ...params,
      });
      // Without a reply the stages are not read again and no notice is raised here. False still
      // tells the caller to keep what was typed.
      if (!reply) return false;
      const ok = isOk(reply);
      // `load` runs up to its first await at once, so its request is out before the next line
      // shows the notice. Awaiting it before that line would turn the order round.
      const reloading = load();
      notices.showtMask(ok ? okText : msgOf(reply) || REFUSED_MSG);
      await reloading;
      // The outcome of the change itself; a reload that fails does not turn a success into false.
      return ok;
    } finally {
      // Released only after the reload has ended, and also when a request throws, since otherwise
      // no further change could be sent.
      sending = false;
    }
  }

  // Only the first button, number 1, counts as yes; cancel or any other result is a no.
  const ask = async (text: string, yes: string) => (await notices.confirm(text, [yes, '取消'])) === 1;

  function startEditing() {
    if (!plan) return;
    // Cancelling the form hides it without clearing the draft, so opening it again goes on with
    // the same rows.
    if (draft.length === 0) {
      // the plan on the table, or the whole held amount as one stage to split from
      draft =
        plan.stages.length > 0
          ? plan.stages.map((s) => ({ name: s.name, amount: s.amount }))
          : [{ name: '', amount: fenAsYuanText(plan.heldFen) }];
    }
    editing = true;
    draw();
  }

  // Checks the draft, asks, then sends. Typing 1200 and 2000 against 3600.00 held stops at the
  // check, with a notice and no question.
  async function sendPlan(e: Event) {
    // The browser would otherwise submit the form itself and leave the page.
    e.preventDefault();
    if (!plan) return;
    const read = readPlan(draft, plan.heldFen);
    if ('wrong' in read) {
      notices.showtMask(read.wrong);
      return;
    }
    const sure = await ask(
      `将${read.stages.length}个阶段（共${fenAsYuanText(plan.heldFen)}元）的计划发送给客户确认？客户确认后计划不能再修改。`,
      '发送',
    );
    if (!sure) return;
    // Two lists in row order: the name and the amount at the same position make one stage, so both
    // must come from the same rows.
    const sent = await change(
      'Order/proposeStages',
      { name: draft.map((r) => r.name), amount: draft.map((r) => r.amount) },
      '阶段计划已发送，等待客户确认',
    );
    // The reload inside `change` drew while `editing` was still set, so the form may still be up;
    // this last draw takes it down. A failure skips all of it and keeps the rows.
    if (sent) {
      editing = false;
      draft = [];
      draw();
    }
  }

  async function acceptPlan() {
    if (!plan) return;
    const sure = await ask(
      `确认按以上${plan.stages.length}个阶段放款？律师每完成一个阶段，您确认放款或在72小时内提出异议。`,
      '确认计划',
    );
    // The plan's own number goes along, so the request says which plan is accepted and not just
    // which order.
    if (sure) await change('Order/acceptStages', { plan: String(plan.plan) }, '已确认阶段计划');
  }

  // Nothing typed has to be cleared afterwards: the reload in `change` redraws the cards with the
  // new state.
  async function markDone(s: Stage) {
    const sure = await ask(
      `确认阶段「${s.name}」已完成？客户确认放款或72小时内未提出异议后，${s.amount}元将转入您的钱包。`,
      '已完成',
    );
    if (sure) await change('Order/stageDone', { stage: String(s.id) }, '已标记完成，等待客户确认放款');
  }

  // `s` is the stage as its card was drawn, so the question and the success notice name the same
  // amount even though the plan is replaced in between.
  async function release(s: Stage) {
    const sure = await ask(`确认将阶段「${s.name}」的${s.amount}元放款给律师？放款后不能撤回。`, '确认放款');
    if (sure) await change('Order/releaseStage', { stage: String(s.id) }, `已放款${s.amount}元`);
  }

  async function dispute(s: Stage) {
    // Null means the reason can't be sent, as with a field left empty. This comes before the
    // question, so nobody confirms a dispute that would then be turned back.
    const reason = disputeReason(reasons.get(s.id) ?? '');
    if (reason === null) {
      notices.showtMask(REASON_MSG);
      return;
    }
    const sure = await ask(
      `提出异议后，阶段「${s.name}」的${s.amount}元将被冻结，由平台核实后处理。确定提交？`,
      '提交异议',
    );
    if (!sure) return;
    const sent = await change(
      'Order/disputeStage',
      { stage: String(s.id), reason },
      '异议已提交，款项已冻结，平台将尽快处理',
    );
    // The text is dropped only once the dispute went through; after a failure both the field and
    // its text remain.
    if (sent) {
      reasons.delete(s.id);
      disputing = null;
      draw();
    }
  }

  const value = (e: Event) => (e.target as HTMLInputElement | HTMLTextAreaElement).value;

  function stageCard(s: Stage, i: number, running: boolean): TemplateResult {
    // The lawyer acts on accepted stages and the client on done ones, so no card offers both. Once
    // the order no longer runs, neither may act.
    const lawyerMay = running && isLawyer() && s.state === 'accepted';
    const clientMay = running && !isLawyer() && s.state === 'done';
    // Tied to `clientMay` as well, so the field disappears when a reload shows the stage is no
    // longer done, even if `disputing` still holds its id.
    const open = disputing === s.id && clientMay;
    // Typing a reason only stores it, without a redraw, as nothing else on the card depends on the
    // text.
    return html`<li class=${`stage-card is-${s.state}`} data-stage=${s.id}>
      <div class="stage-top">
        <b class="stage-name">${i + 1}. ${s.name}</b>
        <span class="stage-amount">${s.amount}元</span>
      </div>
      <p class="stage-state"><span class="stage-badge">${STATE_LABELS[s.state]}</span>${stageDetail(s)}</p>
      ${s.reason === '' ? nothing : html`<p class="stage-reason">异议理由：${s.reason}</p>`}
      ${
        lawyerMay
          ? html`<div class="stage-actions">
              <button class="btn btn-primary stage-done" type="button" @click=${() => markDone(s)}>完成此阶段</button>
            </div>`
          : nothing
      }
      ${
        clientMay && !open
          ? html`<div class="stage-actions">
              <button class="btn btn-primary stage-release" type="button" @click=${() => release(s)}>确认放款</button>
              <button class="btn btn-outline stage-object" type="button" @click=${() => {
                disputing = s.id;
                draw();
              }}>提出异议</button>
            </div>`
          : nothing
      }
      ${
        open
          ? html`<div class="stage-dispute">
              <label class="stage-label" for=${`stage_reason_${s.id}`}>异议理由</label>
              <textarea class="stage-reason-field" id=${`stage_reason_${s.id}`} rows="3"
                maxlength=${MAX_REASON_CHARS} placeholder="请说明对这个阶段的异议，平台将据此核实处理"
                .value=${reasons.get(s.id) ?? ''} @input=${(e: Event) => reasons.set(s.id, value(e))}></textarea>
              <div class="stage-actions">
                <button class="btn btn-primary stage-dispute-send" type="button" @click=${() => dispute(s)}>提交异议</button>
                <button class="btn btn-outline" type="button" @click=${() => {
                  disputing = null;
                  draw();
                }}>取消</button>
              </div>
            </div>`
          : nothing
      }
    </li>`;
  }

  function planForm(p: Plan): TemplateResult {
    // Worked out anew at each draw, and each keystroke in a row draws, so the sum line follows the
    // typing. It only informs: sending stays possible, and `sendPlan` decides.
    const sum = sumStatus(draft, p.heldFen);
    const edit = (i: number, field: keyof DraftRow) => (e: Event) => {
      const row = draft[i];
      if (!row) return;
      row[field] = value(e);
      draw();
    };
    // Indexes are safe to capture because every draw makes new handlers. After removing row 1, the
    // old row 2 is drawn with a handler for 1.
    const remove = (i: number) => () => {
      draft.splice(i, 1);
      draw();
    };
    // The limit lies in the button, which is disabled once the draft has `MAX_STAGES` rows; this
    // function does not check it.
    const add = () => {
      draft.push({ name: '', amount: '' });
      draw();
    };
    return html`<form class="stage-form" @submit=${sendPlan} novalidate>
      <h3 class="stage-heading">阶段计划</h3>
      <ol class="stage-rows">
        ${draft.map(
          (r, i) => html`<li class="stage-row">
            <span class="stage-row-no" aria-hidden="true">${i + 1}</span>
            <input class="stage-row-name" type="text" maxlength=${MAX_STAGE_NAME_CHARS} placeholder="阶段名称，如：立案"
              aria-label=${`第${i + 1}阶段名称`} .value=${r.name} @input=${edit(i, 'name')} />
            <input class="stage-row-amount" type="text" inputmode="decimal" placeholder="金额"
              aria-label=${`第${i + 1}阶段金额（元）`} .value=${r.amount} @input=${edit(i, 'amount')} />
            <span class="stage-row-unit">元</span>
            ${
              draft.length > 1
                ? html`<button class="stage-row-remove" type="button" aria-label=${`删除第${i + 1}阶段`}
                    @click=${remove(i)}>删除</button>`
                : nothing
            }
          </li>`,
        )}
      </ol>
      <button class="btn btn-outline btn-block stage-add" type="button" ?disabled=${draft.length >= MAX_STAGES}
        @click=${add}>添加阶段</button>
      <p class=${`stage-sum ${sum.even ? 'is-even' : 'is-uneven'}`} role="status">${sum.text}</p>
      <button class="btn btn-primary btn-block stage-send" type="submit">发送给客户</button>
      <button class="btn btn-outline btn-block" type="button" @click=${() => {
        editing = false;
        draw();
      }}>取消</button>
    </form>`;
  }

  // The order of the tests matters: a settled order comes first whatever its plan, then no plan,
  // then a proposed one, and what is left is accepted. With 120000 fen frozen, a settled order's
  // sentence adds the disputed 1200.00.
  function status(p: Plan): string {
    const lawyer = isLawyer();
    if (!p.running) {
      const kept = p.frozenFen > 0 ? `，争议中的${fenAsYuanText(p.frozenFen)}元待平台处理` : '';
      return `订单已结算，阶段不再变更${kept}。`;
    }
    if (p.planState === 'none') {
      if (!lawyer) return '律师尚未提出分阶段计划，订单仍可整体结算。';
      return p.heldFen > 0
        ? '您可以把托管金额分为几个阶段，客户确认计划后按阶段放款。'
        : '订单目前没有托管金额，无需分阶段。';
    }
    if (p.planState === 'proposed') {
      return lawyer
        ? '计划已发送，等待客户确认；确认前您仍可修改。'
        : '律师提出了以下分阶段计划，请核对后确认。';
    }
    return lawyer
      ? '完成一个阶段后，客户确认放款；72小时内未提出异议将自动放款。'
      : '律师完成一个阶段后，请确认放款或在72小时内提出异议。';
  }

  function content(p: Plan): TemplateResult {
    const lawyer = isLawyer();
    // A plan can be written or changed until it is accepted, and only while money is held. If a
    // reload shows it accepted, the form gives way to the list even with `editing` set.
    const mayPlan = lawyer && p.running && p.planState !== 'accepted' && p.heldFen > 0;
    return html`<p class="stage-status">${status(p)}</p>
      ${
        editing && mayPlan
          ? planForm(p)
          : html`${
              p.stages.length > 0
                ? html`<ol class="stage-list">${p.stages.map((s, i) => stageCard(s, i, p.running))}</ol>`
                : nothing
            }
            ${
              !lawyer && p.running && p.planState === 'proposed'
                ? html`<button class="btn btn-primary btn-block stage-accept" type="button" @click=${acceptPlan}>确认阶段计划</button>`
                : nothing
            }
            ${
              mayPlan
                ? html`<button class="btn btn-primary btn-block stage-propose" type="button" @click=${startEditing}>
                    ${p.planState === 'none' ? '提出阶段计划' : '修改阶段计划'}
                  </button>`
                : nothing
            }`
      }`;
  }

  // Brings the whole screen in line with the state. lit-html changes only what differs, so an
  // input being typed in is not replaced.
  function draw() {
    app.$('stages_orderid').textContent = orderId;
    app.$('stages_held').textContent = plan ? fenAsYuanText(plan.heldFen) : '';
    app.$('stages_chat').hidden = back === null;
    render(plan ? content(plan) : nothing, app.$('stages_body'));
  }

  async function open_stages(id: string, backTo?: () => unknown) {
    // another order starts afresh; the same order keeps what was being typed for it
    if (id !== orderId) {
      editing = false;
      draft = [];
      disputing = null;
      reasons.clear();
    }
    orderId = id;
    back = backTo ?? null;
    // Keeps the previous figures off the screen while the new read is on its way, also when the
    // same order is opened again.
    plan = null;
    frame.open('stages');
    draw();
    await load();
  }

  /** The case details' line to the stages: shown for a proxy, with how its plan stands. */
  async function show_stage_line(id: string, backTo?: () => unknown) {
    const line = app.$('track_stages');
    // Hidden before the read, so a line left from another case can't be tapped meanwhile.
    line.hidden = true;
    // A read apart from `load`, so that looking at a case leaves the screen's order, plan and
    // draft alone.
    const reply = await req.ajaxAsyncGet(
      'Order/stages',
      { order: id, ...req.signed('stages') },
      { onFailure: (f) => app.log.info('the stages of the case', f) },
    );
    // a consultation has none, and says so: the line stays away
    if (!isOk(reply)) return;
    const p = planOf(reply);
    // Stages done but not yet released; with two stages, one of them done, the line says two
    // stages and one awaiting release.
    const open = p.stages.filter((s) => s.state === 'done').length;
    app.$('track_stages_text').textContent =
      p.planState === 'none'
        ? '未分阶段'
        : p.planState === 'proposed'
          ? `${p.stages.length}个阶段 · 待客户确认`
          : open > 0
            ? `${p.stages.length}个阶段 · ${open}个待放款`
            : `${p.stages.length}个阶段`;
    // Assigned, not added as a listener: each case shown replaces the handler of the one before,
    // so a tap opens one order.
    line.onclick = () => void open_stages(id, backTo);
    line.hidden = false;
  }

  app.$('stages_chat').addEventListener('click', () => {
    // Read at the tap, so this single listener serves whichever way back the latest opening gave.
    // `Promise.resolve` lets that be a plain or an async function, and a rejection is logged.
    const to = back;
    if (to) void Promise.resolve(to()).catch((e) => app.log.error('back to the chat', e));
  });

  return {
    RC: { open_stages, show_stage_line },
    inIm: {
      // The order id is read when the chat calls this, and the operation leading back is looked up
      // only when the button is tapped.
      open_stages: () => open_stages(userDate.currentIM_orderid, () => app.ops.inIm.backtoim?.()),
    },
    inIM_lawyer: {
      open_stages: () =>
        open_stages(lawyerDate.currentIM_orderid, () => app.ops.inIM_lawyer.click_cancle_backtoIM?.()),
    },
  };
};
