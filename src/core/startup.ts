import { isOk } from '../../contract/envelope';
import type { BackPress } from '../platform/ports';
import type { App, Part } from './app-context';
import { shownBackControl } from './nav';
import { OFFLINE_WORDS } from './notices';
import { roleOf } from './session';

/** Start dispatch, back key, offline cover, version alert and the service configuration. */
export const startup: Part = (app) => {
  const { notices, frame, store, config, platform, log } = app;
  let exitArmed = false;
  let offOnline: (() => void) | null = null;

  function exitApp() {
    notices.showtMask('退出APP');
    platform.phone.exit();
  }

  function onBackKey() {
    if (exitArmed) {
      exitApp();
      return;
    }
    notices.showtMask('再点击一次退出!');
    exitArmed = true;
    setTimeout(() => {
      exitArmed = false;
    }, 3000);
  }

  function onOffline() {
    notices.showCover();
    notices.showMask(OFFLINE_WORDS);
    if (offOnline) return;
    offOnline = platform.phone.onOnline(() => {
      notices.closeCover();
      notices.showtMask(`当前网络连接: ${app.req.getConnection()}`);
      offOnline?.();
      offOnline = null;
    });
  }

  async function init_im() {
    try {
      await app.im.init();
    } catch (e) {
      notices.alert(`IM模块启动失败 ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The start cover of a returning user goes once the dispatch has shown its first screen. */
  function dropStartCover() {
    app.doc.documentElement.removeAttribute('data-returning');
  }

  async function is_firstStart() {
    try {
      // the screens the dispatch opens may belong to parts still on their way
      await app.ready;
      await dispatch();
    } finally {
      dropStartCover();
      // a role tapped while the start was on its way runs now, after the dispatch, never before it
      await app.lifecycle.run('started');
    }
  }

  async function dispatch() {
    const role = roleOf(store);
    if (role === 'client') {
      frame.open('main');
      notices.showtMask('目前为服务端，如需变更可去个人中心设置！');
      void init_im();
      void app.lifecycle.run('clientStart');
    } else if (role === 'lawyer') {
      await app.lifecycle.run('lawyerStart');
      notices.showtMask('目前为律师端，如需变更可去个人中心设置！');
    } else {
      notices.showtMask('第一次运行，请选择版本！');
      frame.open('welcomeBox');
    }
  }

  async function versionAlert() {
    const reply = await app.req.ajaxAsyncGet(
      'Public/alert',
      {},
      { onFailure: (f) => log.info('version alert', f) },
    );
    if (isOk(reply) && Number(reply.alert_id) === config.version) {
      await notices.alertmsg(`版本提醒: ${String(reply.alert_content ?? '')}`);
    }
  }

  async function fetchServiceConfig() {
    const reply = await app.req.ajaxAsyncGet(
      'Public/config',
      {},
      { onFailure: (f) => log.info('config', f) },
    );
    if (isOk(reply)) store.setItem('config', JSON.stringify(reply));
  }

  return {
    glo: { is_firstStart, exitApp, init_im, onBackKey, versionAlert, fetchServiceConfig, onOffline },
  };
};

/** The update service's fixed options: the offer pops up by itself, in dialog style "0". */
const UPDATE_OPTIONS = { channel: 'your_channel', updateAutoPopup: true, updateUIStyle: '0' } as const;

/** The start-up sequence, once per run. */
export function startApp(app: App): void {
  const { platform, config, frame, paging, settings, log, notices } = app;
  const glo = app.ops.glo;
  app.lifecycle.expect('started');
  platform.phone.onOffline(() => glo.onOffline?.());
  if (config.isIOS) setTimeout(() => glo.versionAlert?.(), 1000);

  frame.open('welcomeBox', { reset: true });
  paging.createScrollers();
  void app.lifecycle.run('launch');
  void glo.fetchServiceConfig?.();

  platform.phone.onReady(() => {
    setTimeout(() => glo.is_firstStart?.(), 500);
    setTimeout(() => glo.init_im?.(), 500);
    if (!config.isIOS) {
      platform.update.configure({ appKey: settings.updateAppKey, ...UPDATE_OPTIONS }).then(
        () => app.lifecycle.run('updateReady'),
        () => log.warn('友盟API初始化失败'),
      );
    }
    platform.phone.onBackKey((press) => onBackPress(press));
  });

  // A browser's back goes back a screen where the screen offers a way back, as its back arrow does; where
  // it offers none (the bottom of the history, the home) it is the back key, which asks to exit.
  function onBackPress(press: BackPress) {
    if (press === 'history') {
      // a tap would be swallowed now, while a blocking request is on its way
      if (notices.shieldUp) return;
      const wayBack = shownBackControl(app.doc, frame);
      if (wayBack) {
        wayBack.click();
        return;
      }
    }
    glo.onBackKey?.();
  }
}
