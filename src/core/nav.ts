import type { Part } from './app-context';
import type { Frame } from './frame';
import { roleOf } from './session';

const SHARE_TEXT = '大家都在使用OrvaneApp解决法律问题，现在就登陆';

/** The frame's own routes: the side menu, the settings menus and sharing the app. */
export const navigation: Part = (app) => {
  const { frame, notices } = app;
  const glo = app.ops.glo;

  function toggle_sidebar() {
    const role = roleOf(app.store);
    if (role === null) {
      frame.open('welcomeBox');
      return;
    }
    const signedIn = role === 'client' ? glo.checkToken?.() : glo.checkToken_lawyer?.();
    if (signedIn) frame.toggleSidebar();
    else {
      frame.open('login');
      notices.showtMask('需要重新登录');
    }
  }

  async function shareapp() {
    const text = `${SHARE_TEXT}${app.settings.webAddress}下载`;
    const sharing = app.platform.phone.share(text);
    // the block holds from the moment the share sheet opens
    app.flags.back_block = true;
    const how = await sharing;
    if (how === 'copied') notices.showtMask('分享内容已复制');
  }

  return {
    index_side: {
      toggle_sidebar,
      click_my_settings: () => frame.open('settings'),
    },
    lvshi_route: { click_lawyer_settings: () => frame.open('settings_lawyer') },
    user: { shareapp },
    glo: { clear_next_page: () => app.paging.clear_next_page() },
  };
};

/**
 * The way back the shown screen offers (its header's back arrow, a "取消"), or null where it offers none:
 * at the bottom of the history, or on a screen without one (the home, the intro pages).
 */
export function shownBackControl(doc: Document, frame: Frame): HTMLElement | null {
  if (frame.history.length < 2) return null;
  const root = doc.getElementById('app') ?? doc.body;
  for (const control of root.querySelectorAll<HTMLElement>('[data-back]')) {
    if (!control.closest('[hidden]')) return control;
  }
  return null;
}
