// Sharing a lawyer's name card through the phone's share sheet.
import type { App, Part } from '../core/app-context';

export const SHARE_LAWYER_TEXT = '邀请您使用OrvaneApp以便更好的为您提供法律服务。点击下方链接查看详情：';

/** The name-card link of a lawyer; the backend reads the id with a leading slash. */
export const namecardLink = (webAddress: string, lawyerid: string) =>
  `${webAddress}/lawyer/namecard.php?id=/${lawyerid}`;

export const sharing: Part = (app: App) => {
  async function shareLawyer() {
    const name = app.$('lvshi_info_name').textContent ?? '';
    const link = namecardLink(app.settings.webAddress, app.store.getItem('lawyerid') ?? '');
    const sharing = app.platform.phone.share(`${name}${SHARE_LAWYER_TEXT}`, link);
    // the block holds from the moment the share sheet opens
    app.flags.back_block = true;
    const how = await sharing;
    if (how === 'copied') app.notices.showtMask('分享内容已复制');
  }
  return { user: { shareLawyer } };
};
