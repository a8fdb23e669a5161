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
  const platform: Platform = {
    store: localStore(window.localStorage),
    transport: fetchTransport(fetch.bind(window)),
    phone: browserPhone(window, isIOS),
    payment: sandboxPayment(log, settings.sandboxUrl, { signer: () => signCashier() }),
    im: imModuleOnDemand(log, settings.sandboxUrl),
    imWeb: imWebClientOnDemand(log, settings.sandboxUrl),
    update: loggingUpdateService(log),
    log: sink,
    now: () => Date.now(),
    doc: document,
  };
  const app = createApp(platform, settings, EARLY_PARTS);
  signCashier = () => {
    const { uid, key, timestamp } = app.req.signed('cashier');
    return { uid, key, timestamp: String(timestamp) };
  };
  void app.addLater(() => later);
  startApp(app);
  document.documentElement.dataset.ready = '1';
}

void boot();
