// Case tracking `tracking`: an order's history and money, and its case type changed by name.
import { html, render } from 'lit-html';
import { isOk, msgOf } from '../../contract/envelope';
import type { Part } from '../core/app-context';
import { asText, listOf, type ReplyTo, recordOf } from '../core/decode';
import { roleOf } from '../core/session';
import { pictureAddress } from '../core/util';

const DEFAULT_PICTURE = 'images/pic.svg';

export const caseTracking: Part = (app) => {
  const { req, notices, frame, store } = app;
  // the shown order, for the case-type change
  let currentorder = '';
  let openChat: (() => unknown) | null = null;

  const picture = (path: string) => pictureAddress(app.config.ajaxUrl, path) || DEFAULT_PICTURE;

  function clear_anjian() {
    for (const id of ['track_orderid', 'track_name', 'track_give', 'track_notgive', 'track_casetype'])
      app.$(id).textContent = '';
    app.$<HTMLImageElement>('track_img').src = DEFAULT_PICTURE;
    render([], app.$('track_events'));
    // the stages' line is the last order's until the stages of this one are read
    const stages = app.find('track_stages');
    if (stages) stages.hidden = true;
    openChat = null;
  }

  function show_anjian(reply: ReplyTo<'Order/info'>) {
    clear_anjian();
    const d = recordOf(reply, 'data');
    currentorder = asText(d.id);
    app.$('track_orderid').textContent = currentorder;
    // the counterpart: the lawyer for a client, the client for a lawyer
    const other = recordOf(d, roleOf(store) === 'lawyer' ? 'user' : 'lawyer');
    app.$<HTMLImageElement>('track_img').src = picture(asText(other.headimgurl));
    app.$('track_name').textContent = asText(other.name);
    const money = recordOf(d, 'money');
    app.$('track_give').textContent = asText(money.give);
    app.$('track_notgive').textContent = asText(money.notgive);
    app.$('track_casetype').textContent = asText(d.case_type);
    const events = listOf(d, 'event', (e) => ({ text: asText(e.text), time: asText(e.time) }));
    render(
      events.map(
        (e, i) => html`<li class=${i === 0 ? 'track-event latest' : 'track-event'}>
          <p>${e.text}</p>
          <time>${e.time}</time>
        </li>`,
      ),
      app.$('track_events'),
    );
  }

  async function anjian_genzong(orderId: string, open: () => unknown) {
    frame.open('tracking');
    const reply = await req.ajaxGet('Order/info', { id: orderId, ...req.signed('info') });
    if (!isOk(reply)) return;
    show_anjian(reply);
    openChat = open;
    // a proxy's stages are a line of their own, filled once they are read
    void app.ops.RC.show_stage_line?.(orderId, open);
  }

  async function chooseCaseType() {
    const groups = app.ops.glo.getAnyuanList?.() ?? [];
    const choice = await app.pickers.pickGrouped('案源类型', groups);
    if (!choice) return;
    const [group, entry] = choice;
    // a group's "全部" names the group
    const name = entry.value === group.value ? group.text : entry.text;
    app.$('track_casetype').textContent = name;
    const reply = await req.ajaxAsyncPost('Order/editCaseType', {
      ...req.signed('editCaseType'),
      id: currentorder,
      name,
    });
    if (!reply) return;
    notices.showtMask(isOk(reply) ? '修改案件类型成功!' : msgOf(reply));
  }

  app.$('track_open').addEventListener('click', () => openChat?.());
  app.$('track_case').addEventListener('click', () => void chooseCaseType());

  return {
    RC: {
      anjian_genzong,
      show_anjian,
      clear_anjian,
    },
  };
};
