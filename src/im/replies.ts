// The conversation replies, decoded once as they arrive into the shapes the contract gives them.
import type { ClientOrderItem, LawyerOrderItem, UserInfosReply } from '../../contract/conversations';
import {
  type Arrived,
  asNumber,
  asNumberOrNull,
  asRecord,
  asText,
  type ReplyTo,
  recordOf,
} from '../core/decode';

/** A listed conversation with the dialogue id it is listed under. */
export type Keyed<T> = T & { dialogueId: string };

/** `data` keyed by dialogue id, in the order the backend gave (a list is read as it comes). */
function entries<E>(data: unknown): [string, Arrived<E>][] {
  if (Array.isArray(data)) return data.map((v) => [asText(asRecord(v).dialogue_id), asRecord(v)]);
  return Object.entries(asRecord(data)).map(([k, v]) => [k, asRecord(v)]);
}

const common = (r: Arrived<ClientOrderItem> | Arrived<LawyerOrderItem>) => ({
  id: asNumber(r.id),
  name: asText(r.name),
  type: asText(r.type),
  state: asText(r.state),
  time: asText(r.time),
  not_reading: asNumber(r.not_reading),
  headimgurl: asText(r.headimgurl),
});

export function clientItems(reply: ReplyTo<'Order/index'>): Keyed<ClientOrderItem>[] {
  return entries<ClientOrderItem>(reply.data).map(([dialogueId, r]) => ({
    ...common(r),
    dialogueId,
    lawyerid: asNumber(r.lawyerid),
    avg_score: asNumberOrNull(r.avg_score),
  }));
}

export function lawyerItems(reply: ReplyTo<'Order/indexLawyer'>): Keyed<LawyerOrderItem>[] {
  return entries<LawyerOrderItem>(reply.data).map(([dialogueId, r]) => ({
    ...common(r),
    dialogueId,
    userid: asNumber(r.userid),
    is_pact: asText(r.is_pact),
  }));
}

export function decodeParties(r: ReplyTo<'User/userInfos'>): Omit<UserInfosReply, 'errno' | 'msg'> {
  const lawyer = recordOf(r, 'lawyer');
  return {
    id: asNumber(r.id),
    name: asText(r.name),
    headimgurl: asText(r.headimgurl),
    lawyer: { name: asText(lawyer.name), headimgurl: asText(lawyer.headimgurl) },
  };
}
