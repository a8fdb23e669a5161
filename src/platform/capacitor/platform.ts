// The whole platform of the phone shell: the phone's own services where it has them, and the browser's
// and the sandbox's where it has none. Loaded only inside the shell.
import type {
  ImModule,
  ImWebClient,
  LogSink,
  PaymentSdk,
  Platform,
  PortLog,
  Transport,
  UpdateService,
} from '../ports';
import { abortableFetch } from './fetch';
import { imBridge } from './im';
import { paymentBridge } from './payment';
import { shellPhone } from './phone';
import { nativePlugins, type ShellPlugins } from './plugins';
import {
  IM_PLUGIN,
  type ImPlugin,
  PAY_PLUGIN,
  type PayPlugin,
  UPDATE_PLUGIN,
  type UpdatePlugin,
} from './sdk-plugins';
import { shellStore } from './store';
import { updateBridge } from './update';

/** The stored values that are secrets: the sign-in token and the chat service's token. */
export const SECRET_KEYS = ['user_token', 'user_RCtoken'] as const;

/** What the browser build brings: each is made only when the shell uses it. */
export interface WebParts {
  transport(fetchFn: typeof fetch): Transport;
  /** the sandbox stand-ins, used where the shell was built without the native SDK plugin */
  payment(): PaymentSdk;
  im(): ImModule;
  imWeb(): ImWebClient;
  update(): UpdateService;
}

export interface ShellNeeds {
  sink: LogSink;
  /** the app's redacting logger */
  log: PortLog;
  win: Window;
  web: WebParts;
  /** the phone's plugins unless given */
  plugins?: ShellPlugins;
}

export async function capacitorPlatform({
  sink,
  log,
  win,
  web,
  plugins: given,
}: ShellNeeds): Promise<Platform> {
  // The plugins come in this chunk, not one of their own: a lazy chunk loaded from a lazy chunk would ask
  // for the entry's stylesheet, which the build has written into the page.
  const plugins = given ?? nativePlugins(win);
  const isIOS = plugins.platform === 'ios';

  /** The native plugin when the shell has it, else the browser build's part; says which. */
  const either = <P, T>(name: string, what: string, native: (plugin: P) => T, fallback: () => T): T => {
    if (!plugins.isPluginAvailable(name)) {
      log.info(`shell: no ${name} plugin, ${what} as in the browser build`);
      return fallback();
    }
    log.info(`shell: ${what} through the native ${name} plugin`);
    return native(plugins.registerPlugin<P>(name));
  };

  const [store, phone, im] = await Promise.all([
    shellStore(plugins.preferences, plugins.secure, SECRET_KEYS, log),
    shellPhone(plugins, { win, isIOS, log }),
    either<ImPlugin, Promise<ImModule>>(
      IM_PLUGIN,
      'chat',
      (plugin) => imBridge(plugin, win, log),
      async () => web.im(),
    ),
  ]);

  return {
    store,
    transport: web.transport(abortableFetch(win.fetch.bind(win))),
    phone,
    payment: either<PayPlugin, PaymentSdk>(
      PAY_PLUGIN,
      'payments',
      (plugin) => paymentBridge(plugin, log),
      () => web.payment(),
    ),
    im,
    // the chat service's own client library runs in the page: the sandbox's until the real one is bundled
    imWeb: web.imWeb(),
    update: either<UpdatePlugin, UpdateService>(
      UPDATE_PLUGIN,
      'app updates',
      (plugin) => updateBridge(plugin),
      () => web.update(),
    ),
    log: sink,
    now: () => Date.now(),
    doc: win.document,
  };
}
