// The conversation replies, decoded once as they arrive into the shapes the contract gives them.
import type { ClientOrderItem, LawyerOrderItem, UserInfosReply } from '../../contract/conversations';
import type { Reply } from '../../contract/envelope';
import { asNumber, asNumberOrNull, asRecord, asText } from '../core/decode';

type Raw = Record<string, unknown>;

/** A listed conversation with the dialogue id it is listed under. */
export type Keyed<T> = T & { dialogueId: string };

/** `data` keyed by dialogue id, in the order the backend gave (a list is read as it comes). */
function entries(data: unknown): [string, Raw][] {
  if (Array.isArray(data)) return data.map((v) => [asText(asRecord(v).dialogue_id), asRecord(v)]);
  return Object.entries(asRecord(data)).map(([k, v]) => [k, asRecord(v)]);
}

const common = (r: Raw) => ({
  id: asNumber(r.id),
  name: asText(r.name),
  type: asText(r.type),
  state: asText(r.state),
  time: asText(r.time),
  not_reading: asNumber(r.not_reading),
  headimgurl: asText(r.headimgurl),
});

export function clientItems(data: unknown): Keyed<ClientOrderItem>[] {
  return entries(data).map(([dialogueId, r]) => ({
    ...common(r),
    dialogueId,
    lawyerid: asNumber(r.lawyerid),
    avg_score: asNumberOrNull(r.avg_score),
  }));
}

export function lawyerItems(data: unknown): Keyed<LawyerOrderItem>[] {
  return entries(data).map(([dialogueId, r]) => ({
    ...common(r),
    dialogueId,
    userid: asNumber(r.userid),
    is_pact: asText(r.is_pact),
  }));
}

export function decodeParties(r: Reply): Omit<UserInfosReply, 'errno' | 'msg'> {
  const lawyer = asRecord(r.lawyer);
  return {
    id: asNumber(r.id),
    name: asText(r.name),
    headimgurl: asText(r.headimgurl),
    lawyer: { name: asText(lawyer.name), headimgurl: asText(lawyer.headimgurl) },
  };
}
