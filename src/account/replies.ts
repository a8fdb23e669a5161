// The account replies, decoded once as they arrive into the shapes the contract gives them.
import type { SignIn, UserInfo } from '../../contract/replies';
import { asNumber, asText, type ReplyTo, recordOf } from '../core/decode';

/** The profile as the screen needs it; a reply without a region leaves the region shown as it was. */
export interface ProfileView extends Omit<UserInfo, 'area'> {
  areaid: string | null;
}

/** `User/userInfo`: the profile stands at the top level of the reply. */
export function decodeProfile(r: ReplyTo<'User/userInfo'>): ProfileView {
  const area = recordOf(r, 'area');
  return {
    headimgurl: asText(r.headimgurl),
    name: asText(r.name),
    birthday: asText(r.birthday),
    job: asText(r.job),
    sex: asText(r.sex),
    areaid: area.id === undefined || area.id === null ? null : asText(area.id),
  };
}

/** `User/token`: the account id and its sign-in token. */
export const decodeSignIn = (r: ReplyTo<'User/token'>): SignIn => ({
  id: asNumber(r.id),
  token: asText(r.token),
});
