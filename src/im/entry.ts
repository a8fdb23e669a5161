// The ways into the conversations: the footer's "对话", the side menu, and system messages.
import type { Part } from '../core/app-context';

export const conversationsEntry: Part = (app) => {
  const { frame, notices, paging } = app;

  function click_user_nav3() {
    paging.clear_next_page();
    frame.scrollToTop('messages');
    if (!app.ops.glo.checkToken?.()) {
      frame.open('login');
      notices.showtMask('请先登录后再继续操作');
      return;
    }
    frame.open('messages');
  }

  async function sendSystemMessage(msg: string, fromId: string, toId: string, isEcho: boolean | string) {
    // signed by the sender, so nobody can speak into another pair's conversation
    await app.req.ajaxPost('Public/showInfoMsg', {
      ...app.req.signed('showInfoMsg'),
      msg,
      from_id: fromId,
      to_id: toId,
      is_echo: isEcho === true || isEcho === '1' ? '1' : '0',
    });
  }

  return {
    index_navbar: { click_user_nav3 },
    index_side: { click_my_messages: () => frame.open('messages') },
    glo: { sendSystemMessage },
  };
};
