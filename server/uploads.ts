import { randomBytes } from 'node:crypto';
import { chinaDayStart } from './calendar';
import type { Db } from './db';

export const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
/** What one account may upload in a (China) day. */
export const DAILY_UPLOADS = 50;
export const DAILY_UPLOAD_BYTES = 40 * 1024 * 1024;

export interface PictureType {
  mime: 'image/jpeg' | 'image/png';
  ext: 'jpg' | 'png';
}

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** JPEG or PNG by the picture's own first bytes; the declared type and file name are not trusted. */
export function pictureType(bytes: Uint8Array): PictureType | null {
  const starts = (magic: number[]) => magic.every((b, i) => bytes[i] === b);
  if (starts(JPEG)) return { mime: 'image/jpeg', ext: 'jpg' };
  if (starts(PNG)) return { mime: 'image/png', ext: 'png' };
  return null;
}

export interface NewUpload {
  bytes: Uint8Array;
  type: PictureType;
  isThumb: boolean;
  owner: number;
  now: number;
}

/** Uploaded pictures, stored in the database under random names. */
export function uploadStore(db: Db) {
  // the quota is checked by the insert itself, so simultaneous uploads cannot pass it together
  const insert = db.prepare<{
    name: string;
    mime: string;
    bytes: Buffer;
    size: number;
    isThumb: number;
    owner: number;
    now: number;
    dayStart: number;
    maxCount: number;
    maxBytes: number;
  }>(
    `INSERT INTO uploads (name, mime, bytes, is_thumb, owner_id, created_at)
     SELECT :name, :mime, :bytes, :isThumb, :owner, :now
     WHERE (SELECT COUNT(*) FROM uploads WHERE owner_id = :owner AND created_at >= :dayStart) < :maxCount
       AND (SELECT COALESCE(SUM(LENGTH(bytes)), 0) FROM uploads WHERE owner_id = :owner AND created_at >= :dayStart)
         + :size <= :maxBytes`,
  );
  const find = db.prepare<[string], { mime: string; bytes: Buffer }>(
    'SELECT mime, bytes FROM uploads WHERE name = ?',
  );
  const exists = db.prepare<[string]>('SELECT 1 FROM uploads WHERE name = ?');

  return {
    /** Stores a checked picture; its server path (`uploads/<name>`), or null when the owner's day is used up. */
    save(u: NewUpload): string | null {
      const name = `${randomBytes(16).toString('hex')}.${u.type.ext}`;
      const added = insert.run({
        name,
        mime: u.type.mime,
        bytes: Buffer.from(u.bytes),
        size: u.bytes.byteLength,
        isThumb: u.isThumb ? 1 : 0,
        owner: u.owner,
        now: u.now,
        dayStart: chinaDayStart(u.now),
        maxCount: DAILY_UPLOADS,
        maxBytes: DAILY_UPLOAD_BYTES,
      });
      return added.changes === 1 ? `uploads/${name}` : null;
    },
    find: (name: string): { mime: string; bytes: Buffer } | undefined => find.get(name),
    exists: (name: string): boolean => exists.get(name) !== undefined,
  };
}

export type Uploads = ReturnType<typeof uploadStore>;
