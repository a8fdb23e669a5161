// Opening what a notification is about, the way the app opens it everywhere else: an order's case
// details, the conversation from the role's list, the client's question with its bids, the wallet, the
// lawyer's qualification form.

import { isOk } from '../../contract/envelope';
import type { NotificationTarget } from '../../contract/notifications';
import type { App } from '../core/app-context';
import { asRecord, asText } from '../core/decode';
import { roleOf } from '../core/session';

/** The role's list is searched this many pages deep for the conversation; it lists the latest first. */
const PAGES_SEARCHED = 5;

/** The qualification form of each identity type, as the side menu's "个人资料" opens it. */
const QUALIFICATION_FORMS = {
  '1': 'choose_renmin',
  '2': 'choose_zishen',
  '3': 'choose_zhuanjia',
  '4': 'choose_tovuren',
} as const;

interface Listed {
  dialogueId: string;
  fields: Record<string, unknown>;
}

/** The conversation of the order in the role's list, as the list's own rows are made from it. */
async function listed(app: App, lawyer: boolean, orderId: number): Promise<Listed | null | undefined> {
  const { req } = app;
  for (let page = 1; page <= PAGES_SEARCHED; page++) {
    const reply = lawyer
      ? await req.ajaxPost('Order/indexLawyer', { ...req.signed('indexLawyer'), page })
      : await req.ajaxPost('Order/index', { ...req.signed('index'), page });
    // a failure was shown by the request layer
    if (!reply) return undefined;
    if (!isOk(reply)) return null;
    const data = reply.data;
    const rows: [string, Record<string, unknown>][] = Array.isArray(data)
      ? data.map((v) => [asText(asRecord(v).dialogue_id), asRecord(v)])
      : Object.entries(asRecord(data)).map(([k, v]) => [k, asRecord(v)]);
    const found = rows.find(([, r]) => asText(r.id) === String(orderId));
    if (found) return { dialogueId: found[0], fields: found[1] };
    if (rows.length === 0) return null;
  }
  return null;
}

/** Opens the order's conversation as its row in the role's list opens it. */
export async function openConversation(app: App, orderId: number): Promise<void> {
  const lawyer = roleOf(app.store) === 'lawyer';
  const found = await listed(app, lawyer, orderId);
  if (found === undefined) return;
  if (found === null) {
    app.notices.showtMask('没有找到这个对话，请在对话列表中查看');
    app.frame.open(lawyer ? 'sLvshi' : 'messages');
    return;
  }
  const f = (name: string) => asText(found.fields[name]);
  if (lawyer)
    await app.call(
      'RCpro',
      'lawyer_openIm',
      f('userid'),
      found.dialogueId,
      0,
      f('id'),
      f('name'),
      f('type'),
      f('state'),
      f('is_pact'),
    );
  else
    await app.call(
      'RCpro',
      'user_openIm',
      found.dialogueId,
      f('lawyerid'),
      f('id'),
      f('name'),
      f('type'),
      f('state'),
    );
}

export async function openTarget(app: App, target: NotificationTarget): Promise<void> {
  switch (target.kind) {
    case 'order':
      // the case details' "进入对话" opens the same conversation
      await app.call('RC', 'anjian_genzong', String(target.orderId), () =>
        openConversation(app, target.orderId),
      );
      return;
    case 'chat':
      await openConversation(app, target.orderId);
      return;
    case 'reward': {
      await app.call('index_side', 'click_my_reward');
      // the question's bids open under it, when it is on the list's first page
      const id = String(target.wantedId);
      if (app.frame.current === 'xuanshang' && app.find(`lvshi${id}`))
        await app.call('xuanShang', 'xsItemEvent', id);
      return;
    }
    case 'wallet':
      await app.call('index_side', 'click_my_qianbao');
      return;
    case 'qualification': {
      const form =
        QUALIFICATION_FORMS[(app.store.getItem('level') ?? '') as keyof typeof QUALIFICATION_FORMS];
      // without an identity type on record, the choice of one leads to its form
      if (form) await app.call('lvshi', form);
      else app.frame.open('sfSelect');
      return;
    }
  }
}
