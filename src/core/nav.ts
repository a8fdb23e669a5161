import type { Part } from './app-context';

const SHARE_TEXT = '大家都在使用OrvaneApp解决法律问题，现在就登陆';

/** Lists opened from their start begin again on page 1 when left. */
const RESET_ON_UNLOAD = ['qianbao', 'lvshi_qianbao', 'guanzhu', 'reward', 'findPage'];

/** The frame's own routes: side menu, footers, settings menus and the screens' hooks. */
export const navigation: Part = (app) => {
  const { frame, notices, paging, store } = app;
  const glo = () => app.ops.glo;

  function toggle_sidebar() {
    const role = store.getItem('isClient');
    if (role === null || role === '') {
      frame.open('welcomeBox');
      return;
    }
    const signedIn = role === '1' ? glo().checkToken?.() : glo().checkToken_lawyer?.();
    if (signedIn) frame.toggleSidebar();
    else {
      frame.open('login');
      notices.showtMask('需要重新登录');
    }
  }

  function click_user_nav3() {
    paging.clear_next_page();
    frame.scrollToTop('messages');
    if (!glo().checkToken?.()) {
      frame.open('login');
      notices.showtMask('请先登录后再继续操作');
      return;
    }
    frame.open('messages');
  }

  function user_Main_dataload() {
    frame.showSideSection('user_head');
    app.call('user', 'updateUserInfo', 0);
    app.call('user', 'emptyQuestionBox');
    setTimeout(() => {
      app.call('user', 'refreshCarousel');
      app.call('user', 'useCount');
      app.call('user', 'showFirstCover');
      app.call('user', 'setLevel');
      app.call('user', 'updateAndroidCount', 'user_main_loaded');
    }, 500);
  }

  function loadsearch() {
    app.doc.getElementById('fixedSearch')?.removeAttribute('hidden');
    app.call('user', 'prepareSearchPickers');
    app.flags.back_block = false;
  }

  function search_unload() {
    app.doc.getElementById('fixedSearch')?.setAttribute('hidden', '');
    frame.scrollToTop('search');
  }

  async function shareapp() {
    const text = `${SHARE_TEXT}${app.settings.webAddress}下载`;
    const sharing = app.platform.phone.share(text);
    // the block holds from the moment the share sheet opens
    app.flags.back_block = true;
    const how = await sharing;
    if (how === 'copied') notices.showtMask('分享内容已复制');
  }

  async function sendSystemMessage(msg: string, fromId: string, toId: string, isEcho: boolean | string) {
    await app.req.ajaxPost('Public/showInfoMsg', {
      msg,
      from_id: fromId,
      to_id: toId,
      is_echo: isEcho === true || isEcho === '1' ? '1' : '0',
    });
  }

  // Every screen's hooks, by the operation that owns them.
  frame.onLoad('main', user_Main_dataload);
  frame.onLoad('sLvshi', () => app.call('lvshi_route', 'lvshi_Main_dataload'));
  frame.onUnload('sLvshi', () => app.call('lvshi_route', 'stopLongLink'));
  frame.onLoad('messages', () => app.call('user_route', 'messages_dataload'));
  frame.onLoad('login', () => app.call('user', 'updateAndroidCount', 'login_page_load'));
  frame.onLoad('reward', () => app.call('user', 'updateAndroidCount', 'lawyer_load_reward'));
  frame.onLoad('fabuxs1', () => app.call('fabuxs', 'copyQuestionText'));
  frame.onLoad('fabuxs2', () => app.call('fabuxs', 'clearQuestionFields'));
  frame.onUnload('djpay', () => app.call('user', 'clearpayinfo'));
  frame.onLoad('impay', () => app.call('inIm', 'updateWallet'));
  frame.onUnload('impay', () => app.call('inIm', 'clearimpaycur'));
  frame.onLoad('qianbao', () => app.call('qianbao', 'setupCards'));
  frame.onLoad('lvshi_qianbao', () => app.call('wallet', 'setupLawyerCards'));
  frame.onLoad('tixian2', () => app.call('wallet', 'load_tixianpanel'));
  frame.onLoad('usercenter', () => app.call('user', 'usercenterload'));
  frame.onLoad('lvshiziliao', () => app.call('lvshi', 'disableBasicInfo'));
  frame.onLoad('search', loadsearch);
  frame.onUnload('search', search_unload);
  for (const id of RESET_ON_UNLOAD) frame.onUnload(id, () => paging.clear_next_page());

  return {
    index_side: {
      toggle_sidebar,
      click_my_messages: () => frame.open('messages'),
      click_my_settings: () => frame.open('settings'),
      open_usercenter: () => {
        frame.open('usercenter');
        app.call('user', 'updateUserInfo');
      },
    },
    index_navbar: { click_user_nav3 },
    user_route: { user_Main_dataload },
    lvshi_route: { click_lawyer_settings: () => frame.open('settings_lawyer') },
    user: { shareapp, loadsearch, search_unload },
    glo: { sendSystemMessage, clear_next_page: () => paging.clear_next_page() },
  };
};
