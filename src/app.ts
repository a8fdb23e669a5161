import { onboarding } from './account/onboarding';
import { accountSession } from './account/session';
import type { App, Part } from './core/app-context';
import { makeConfig } from './core/config';
import { createFrame } from './core/frame';
import { createLifecycle } from './core/lifecycle';
import { createLogger } from './core/log';
import { navigation } from './core/nav';
import { createNotices } from './core/notices';
import { emptyOps, lookUp, mergeOps } from './core/ops';
import { createPaging } from './core/paging';
import type { Pickers } from './core/picker';
import { newLawyerDate, newLvshiImgs, newSelectOpt, newUserDate } from './core/records';
import { createRequestLayer } from './core/request';
import { session } from './core/session';
import type { Settings } from './core/settings';
import { startup } from './core/startup';
import { createStore } from './core/store';
import { createImAdapter } from './im/module';
import { audit } from './lawyer/audit';
import { lawyerParts } from './lawyers/parts';
import type { Platform } from './platform/ports';

/**
 * The parts the first screens need, in no particular order: they meet only through the operation tables.
 * The conversations, the payments, the rewards and the rating come after the first paint (`later-parts.ts`).
 */
export const EARLY_PARTS: readonly Part[] = [
  session,
  navigation,
  startup,
  accountSession,
  onboarding,
  audit,
  ...lawyerParts,
];

/** The wheel pickers load with the first pick: no first screen opens one. */
function pickersOnFirstUse(doc: Document): Pickers {
  let loaded: Promise<Pickers> | undefined;
  const pickers = () => {
    loaded ??= import('./core/picker').then((m) => m.createPickers(doc));
    return loaded;
  };
  return {
    pick: (...args) => pickers().then((p) => p.pick(...args)),
    pickGrouped: (...args) => pickers().then((p) => p.pickGrouped(...args)),
    pickDate: (...args) => pickers().then((p) => p.pickDate(...args)),
  };
}

/** The names the chat module calls back by; put on the window here and only here. */
const CALLBACK_NAMES = ['backToList', 'ios_exit_conversation'] as const;

export function createApp(platform: Platform, settings: Settings, parts: readonly Part[]): App {
  const { doc } = platform;
  const log = createLogger(platform.log);
  const config = makeConfig(settings, platform.phone.isIOS);
  const store = createStore(platform.store);
  const ops = emptyOps();
  const notices = createNotices(doc, platform.phone, log);
  // the parts that come after the first paint; until they are in, taps and the start dispatch wait
  let ready: Promise<void> = Promise.resolve();
  let arriving = false;
  const frame = createFrame({ doc, log, notices, ops: () => ops, ready: () => ready });
  const req = createRequestLayer({
    config,
    store,
    transport: platform.transport,
    phone: platform.phone,
    notices,
    log,
    now: () => platform.now(),
    protectBack: () => ops.user.protectBack?.(),
  });
  const paging = createPaging({ doc, frame, notices, req, store, log, now: () => platform.now() });

  const app: App = {
    settings,
    config,
    platform,
    doc,
    store,
    userDate: newUserDate(),
    lawyerDate: newLawyerDate(),
    selectOpt: newSelectOpt(),
    lvshi_imgs: newLvshiImgs(),
    flags: { back_block: false },
    log,
    notices,
    req,
    frame,
    paging,
    pickers: pickersOnFirstUse(doc),
    im: createImAdapter(platform.im, config, settings, store, log),
    ops,
    lifecycle: createLifecycle(log),
    now: () => platform.now(),
    $<T extends HTMLElement>(id: string): T {
      const el = doc.getElementById(id);
      if (!el) throw new Error(`missing element #${id}`);
      return el as T;
    },
    find<T extends HTMLElement>(id: string): T | null {
      return doc.getElementById(id) as T | null;
    },
    get ready() {
      return ready;
    },
    addLater(load) {
      arriving = true;
      ready = load()
        .then(
          (later) => {
            for (const part of later) mergeOps(ops, part(app));
          },
          (e) => log.error('the later parts could not be loaded', e),
        )
        .finally(() => {
          arriving = false;
        });
      return ready;
    },
    call(table, name, ...args) {
      const op = lookUp(ops, table, name);
      if (op) return op(...args) as never;
      if (arriving) {
        // a part still on its way gets the call once it is in; nothing the user did is lost
        void ready.then(() => lookUp(ops, table, name)?.(...args));
        return undefined;
      }
      log.info(`${table}.${name} not available`);
      return undefined;
    },
  };
  for (const part of parts) mergeOps(ops, part(app));

  const win = doc.defaultView as (Window & Record<string, unknown>) | null;
  if (win) {
    for (const name of CALLBACK_NAMES) win[name] = () => app.call('RCpro', name);
    win.inIm = ops.inIm;
    win.inIM_lawyer = ops.inIM_lawyer;
  }
  return app;
}
