// The fields of a qualification as the lawyer's form sends them and the review desk confirms them, read
// and checked one by one. A field that is absent (the app leaves empty ones out) reads as undefined; a
// field that is there but wrong is a Refusal in words the lawyer can act on.
import { MAX_AMOUNT_FEN, yuanToFen } from '../../contract/money';
import { LICENCE_NO } from '../../contract/promises';
import { MAX_EXPERTISE, PHOTO_LABELS, PHOTO_PARAMS, type PhotoParam } from '../../contract/qualification';
import { isLevelCode, type LevelCode } from '../../contract/vocabulary';
import { type Params, text } from '../http';
import { Refusal } from '../money/refusal';
import { type Store, sql } from '../store';

export const MAX_NAME_CHARS = 10;
export const MAX_INTRODUCTION_CHARS = 1000;
export const MAX_CLASSIC_CASES = 20;
export const MAX_CLASSIC_CASE_CHARS = 500;
export const MAX_LINE_CHARS = 100;
export const MAX_EXPERIENCE_YEARS = 70;
const MAX_AREA_ID = 62;

export const NO_LEVEL_MSG = '请先选择身份类型';
export const NO_EXPERTISE_MSG = '请选择擅长领域';
export const TOO_MUCH_EXPERTISE_MSG = `擅长领域最多只能选择${MAX_EXPERTISE}个`;
export const BAD_EXPERTISE_MSG = '擅长领域不正确，请重新选择';
export const BAD_PICTURE_MSG = '头像地址不正确，请重新上传头像';
export const BAD_BIRTHDAY_MSG = '出生年月不正确';
export const BAD_EXPERIENCE_MSG = '执业年数不正确';
export const BAD_AREA_MSG = '所在地区不正确';
export const BAD_ID_NO_MSG = '身份证号码不正确';
export const BAD_LICENCE_NO_MSG = '证书编号不正确，请填写8到24位数字或字母';
export const priceMsg = (param: 'consult_price' | 'proxy_price') =>
  param === 'consult_price' ? '咨询费填写不正确，请填写大于0的金额' : '代理费填写不正确，请填写大于0的金额';
export const missingPhotoMsg = (photo: PhotoParam) =>
  photo === 'identity_card' ? '请上传身份证正面和反面照片' : `请上传${PHOTO_LABELS[photo]}照片`;
export const foreignPhotoMsg = (photo: PhotoParam) => `${PHOTO_LABELS[photo]}照片无效，请重新上传`;
const tooLongMsg = (label: string, max: number) => `${label}不能超过${max}个字`;

/** Where a credential photo is kept: the identity card's two sides, and one slot for each other photo. */
export type PhotoSlot = 'identity_card_front' | 'identity_card_back' | Exclude<PhotoParam, 'identity_card'>;

/** The slots in the order of the photo screen. */
export const PHOTO_SLOTS: readonly PhotoSlot[] = [
  'identity_card_front',
  'identity_card_back',
  'lawyer_annual',
  'partners_certificate',
  'law_qualified_certificate',
  'job_qualified_certificate',
  'job_or_student_certificate',
  'lawyer_certificate',
];

/** A text parameter with its blanks trimmed; undefined when absent, empty or sent as a list. */
export function field(p: Params, name: string): string | undefined {
  const v = text(p, name)?.trim();
  return v === undefined || v === '' ? undefined : v;
}

/** A text of at most `max` characters. */
export function limited(p: Params, name: string, max: number, label: string): string | undefined {
  const v = field(p, name);
  if (v !== undefined && [...v].length > max) throw new Refusal(tooLongMsg(label, max));
  return v;
}

export function levelOf(p: Params): LevelCode {
  const v = field(p, 'level');
  if (!isLevelCode(v)) throw new Refusal(NO_LEVEL_MSG);
  return v;
}

/** A price in whole fen; NaN when absent, not a price, or more than the service takes. */
export function priceFen(p: Params, name: 'consult_price' | 'proxy_price'): number {
  const fen = yuanToFen(field(p, name) ?? '');
  return fen > MAX_AMOUNT_FEN ? Number.NaN : fen;
}

/** A price that is there: above 0 and within what the service takes. */
export function priceOf(p: Params, name: 'consult_price' | 'proxy_price'): number | undefined {
  if (field(p, name) === undefined) return undefined;
  const fen = priceFen(p, name);
  if (!(fen > 0)) throw new Refusal(priceMsg(name));
  return fen;
}

export function sexOf(p: Params): '0' | '1' | '2' | undefined {
  const v = field(p, 'sex');
  if (v === undefined) return undefined;
  return v === '1' || v === '2' ? v : '0';
}

export function birthdayOf(p: Params): string | undefined {
  const v = field(p, 'birthday');
  if (v === undefined) return undefined;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined;
  if (!m || !d || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) {
    throw new Refusal(BAD_BIRTHDAY_MSG);
  }
  return v;
}

export function experienceOf(p: Params): number | undefined {
  const v = field(p, 'experience');
  if (v === undefined) return undefined;
  if (!/^\d{1,2}$/.test(v) || Number(v) > MAX_EXPERIENCE_YEARS) throw new Refusal(BAD_EXPERIENCE_MSG);
  return Number(v);
}

export function areaOf(p: Params): number | undefined {
  const v = field(p, 'areaid');
  if (v === undefined) return undefined;
  if (!/^\d{1,2}$/.test(v) || Number(v) > MAX_AREA_ID) throw new Refusal(BAD_AREA_MSG);
  return Number(v);
}

export function idNoOf(p: Params): string | undefined {
  const v = field(p, 'id_no');
  if (v !== undefined && !/^[0-9]{15}(?:[0-9]{2}[0-9Xx])?$/.test(v)) throw new Refusal(BAD_ID_NO_MSG);
  return v?.toUpperCase();
}

/** A licence or certificate number, its blanks taken out and its letters in capitals. */
export function licenceNoOf(p: Params): string | undefined {
  const v = field(p, 'licence_no')?.replace(/\s+/g, '').toUpperCase();
  if (v !== undefined && !LICENCE_NO.test(v)) throw new Refusal(BAD_LICENCE_NO_MSG);
  return v;
}

/** The non-empty classic cases in their order; the app sends them as a list, one text is one case. */
export function classicCasesOf(p: Params): string[] | undefined {
  const given = Object.hasOwn(p, 'classic_case') ? p.classic_case : undefined;
  if (given === undefined) return undefined;
  const cases = (Array.isArray(given) ? given : [given]).map((s) => s.trim()).filter((s) => s !== '');
  if (cases.length === 0) return undefined;
  if (cases.length > MAX_CLASSIC_CASES) throw new Refusal(`经典案例最多${MAX_CLASSIC_CASES}个`);
  for (const c of cases) {
    if ([...c].length > MAX_CLASSIC_CASE_CHARS)
      throw new Refusal(tooLongMsg('经典案例', MAX_CLASSIC_CASE_CHARS));
  }
  return cases;
}

/** Reads the expertise: case-type ids each followed by a comma ("46,49,"), every one a known case type. */
export function expertiseReader(store: Store) {
  return async (p: Params): Promise<number[] | undefined> => {
    const v = field(p, 'case_type');
    if (v === undefined) return undefined;
    const parts = v
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (parts.length === 0) return undefined;
    const ids = [...new Set(parts)].map((s) => (/^[1-9]\d{0,8}$/.test(s) ? Number(s) : Number.NaN));
    // the case types are a short list: one look at all of them, however many ids were sent
    const known = new Set((await store.all<{ id: number }>(sql`SELECT id FROM case_types`)).map((t) => t.id));
    if (ids.some((id) => !known.has(id))) throw new Refusal(BAD_EXPERTISE_MSG);
    if (ids.length > MAX_EXPERTISE) throw new Refusal(TOO_MUCH_EXPERTISE_MSG);
    return ids;
  };
}

const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;
const APP_PICTURE = /^images\/(?:[\w-]+\/)*[\w-]+\.(?:jpg|png|svg)$/;

/**
 * The path on this server of a picture address: the app sends the backend's address and the path, or
 * the path alone. Only the path is kept, so the host the address names changes nothing.
 */
function serverPath(address: string): string | null {
  if (!/^https?:\/\//i.test(address)) return address.replace(/^\//, '');
  try {
    const url = new URL(address);
    return url.search || url.hash ? null : decodeURIComponent(url.pathname).replace(/^\//, '');
  } catch {
    return null;
  }
}

/** The stored name of one of the account's own uploads at `address`, or null. */
async function ownUploadName(
  address: string,
  ownerOf: (name: string) => Promise<number | null | undefined>,
  owner: number,
): Promise<string | null> {
  const path = serverPath(address);
  const name = path?.startsWith('uploads/') ? path.slice('uploads/'.length) : '';
  return UPLOAD_NAME.test(name) && (await ownerOf(name)) === owner ? name : null;
}

/** Reads the picture fields: the avatar and the credential photos, each of the signer's own uploads. */
export function pictureReader(store: Store) {
  const owner = (name: string) =>
    store.value<number | null>(sql`SELECT owner_id FROM uploads WHERE name = ${name}`);

  /** The avatar as stored: one of the lawyer's uploads or one of the app's own pictures. */
  async function avatarOf(p: Params, userId: number): Promise<string | undefined> {
    const v = field(p, 'headimgurl');
    if (v === undefined) return undefined;
    const path = serverPath(v);
    if (path !== null && APP_PICTURE.test(path)) return path;
    const upload = await ownUploadName(v, owner, userId);
    if (upload === null) throw new Refusal(BAD_PICTURE_MSG);
    return `uploads/${upload}`;
  }

  /** The credential photos that were sent, by slot (upload names), and the parameters they fill. */
  async function photosOf(
    p: Params,
    userId: number,
  ): Promise<{ slots: Map<PhotoSlot, string>; given: Set<PhotoParam> }> {
    const slots = new Map<PhotoSlot, string>();
    const given = new Set<PhotoParam>();
    for (const photo of PHOTO_PARAMS) {
      const v = field(p, photo);
      if (v === undefined) continue;
      const addresses = v.split(',').map((s) => s.trim());
      const names: PhotoSlot[] =
        photo === 'identity_card' ? ['identity_card_front', 'identity_card_back'] : [photo];
      // the identity card is both sides or nothing
      if (addresses.length !== names.length || addresses.some((a) => a === '')) {
        throw new Refusal(photo === 'identity_card' ? missingPhotoMsg(photo) : foreignPhotoMsg(photo));
      }
      for (const [i, slot] of names.entries()) {
        const upload = await ownUploadName(addresses[i] ?? '', owner, userId);
        if (upload === null) throw new Refusal(foreignPhotoMsg(photo));
        slots.set(slot, upload);
      }
      given.add(photo);
    }
    return { slots, given };
  }

  return { avatarOf, photosOf };
}
