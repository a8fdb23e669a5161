import { createApp, EARLY_PARTS } from './app';
import { createLogger } from './core/log';
import { loadSettings } from './core/settings';
import { startApp } from './core/startup';
import type { LogSink, Platform } from './platform/ports';
import { imModuleOnDemand, imWebClientOnDemand } from './platform/sandbox/im-on-demand';
import { sandboxPayment } from './platform/sandbox/payment';
import { browserPhone } from './platform/web/phone';
import { localStore } from './platform/web/store';
import { fetchTransport } from './platform/web/transport';
import { loggingUpdateService } from './platform/web/update';

/** Inside the phone shell, whose bridge is on the window before any script of ours runs. */
const inShell = () =>
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

const sink: LogSink = {
  write: (level, line) => console[level](`[orvane] ${line}`),
};

async function boot() {
  const log = createLogger(sink);
  // the conversations, payments and rating are on their way while the settings are read and the first
  // parts are made, and load beside the first screen rather than before it
  const later = import('./later-parts').then((m) => m.LATER_PARTS);
  later.catch(() => {}); // reported where the parts are added
  let settings: Awaited<ReturnType<typeof loadSettings>>;
  try {
    settings = await loadSettings(fetch.bind(window));
  } catch (e) {
    log.error('settings.json could not be read', e);
    document.getElementById('mask_text')!.textContent = '无法读取设置，请稍后重试';
    document.getElementById('mask')!.hidden = false;
    return;
  }
  const isIOS = /iPhone|iPad|iPod/.test(navigator.userAgent);
  // the cashier signs as the signed-in payer through the app's request layer, which exists only once
  // the app is made; until then it signs as nobody and the sandbox asks to sign in again
  let signCashier = (): Record<string, string> => ({});
  // what the browser build brings; the shell takes the parts its phone has no native answer for
  const web = {
    transport: (fetchFn: typeof fetch) => fetchTransport(fetchFn),
    payment: () => sandboxPayment(log, settings.sandboxUrl, { signer: () => signCashier() }),
    im: () => imModuleOnDemand(log, settings.sandboxUrl),
    imWeb: () => imWebClientOnDemand(log, settings.sandboxUrl),
    update: () => loggingUpdateService(log),
  };
  let platform: Platform;
  try {
    platform = inShell()
      ? await import('./platform/capacitor/platform').then((m) =>
          m.capacitorPlatform({ sink, log, win: window, web }),
        )
      : {
          store: localStore(window.localStorage),
          transport: web.transport(fetch.bind(window)),
          phone: browserPhone(window, isIOS),
          payment: web.payment(),
          im: web.im(),
          imWeb: web.imWeb(),
          update: web.update(),
          log: sink,
          now: () => Date.now(),
          doc: document,
        };
  } catch (e) {
    log.error('the phone shell could not start', e);
    document.getElementById('mask_text')!.textContent = '应用启动失败，请稍后重试';
    document.getElementById('mask')!.hidden = false;
    return;
  }
  const app = createApp(platform, settings, EARLY_PARTS);
  signCashier = () => {
    const { uid, key, timestamp } = app.req.signed('cashier');
    return { uid, key, timestamp: String(timestamp) };
  };
  void app.addLater(() => later);
  startApp(app);
  document.documentElement.dataset.ready = '1';
  keepForOffline(app, later);
}

/**
 * The service worker keeps the built app for a start without a network. It is registered once the first
 * screen is up and the later parts are in, when the page is idle, so that it takes nothing from the start.
 * The phone shell carries the app's files itself: no worker there.
 */
function keepForOffline(app: ReturnType<typeof createApp>, later: Promise<unknown>) {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || inShell()) return;
  const start = () =>
    import('./platform/web/app-worker').then(
      (m) =>
        m.startAppWorker(window, {
          log: app.log,
          offerUpdate: (apply) =>
            app.notices.confirm('有新版本，点击刷新', ['刷新', '稍后']).then((n) => n === 1 && apply()),
        }),
      (e) => app.log.warn('the offline copy of the app is not kept', e),
    );
  const whenIdle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(start, { timeout: 5000 }) : setTimeout(start, 1000);
  later.then(whenIdle, whenIdle);
}

void boot();
