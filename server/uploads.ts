import { randomBytes } from 'node:crypto';
import { chinaDayStart } from './calendar';
import { type Store, sql } from './store';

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
export function uploadStore(store: Store) {
  return {
    /** Stores a checked picture; its server path (`uploads/<name>`), or null when the owner's day is used up. */
    async save(u: NewUpload): Promise<string | null> {
      const name = `${randomBytes(16).toString('hex')}.${u.type.ext}`;
      const dayStart = chinaDayStart(u.now);
      // The quota is checked by the insert itself, so simultaneous uploads cannot pass it together. On
      // PostgreSQL a statement counts only what others had committed when it began: the owner's account
      // row is locked first, so one owner's uploads are counted one after another.
      const added = await store.tx(async () => {
        if (store.engine === 'postgres')
          await store.run(sql`SELECT 1 FROM users WHERE id = ${u.owner} FOR UPDATE`);
        return store.run(sql`
          INSERT INTO uploads (name, mime, bytes, is_thumb, owner_id, created_at)
          SELECT ${name}, ${u.type.mime}, ${Buffer.from(u.bytes)}, ${u.isThumb ? 1 : 0}, ${u.owner}, ${u.now}
          WHERE (SELECT COUNT(*) FROM uploads WHERE owner_id = ${u.owner} AND created_at >= ${dayStart})
              < ${DAILY_UPLOADS}
            AND (SELECT COALESCE(SUM(LENGTH(bytes)), 0) FROM uploads
                 WHERE owner_id = ${u.owner} AND created_at >= ${dayStart}) + ${u.bytes.byteLength}
              <= ${DAILY_UPLOAD_BYTES}`);
      });
      return added === 1 ? `uploads/${name}` : null;
    },
    find: (name: string): Promise<{ mime: string; bytes: Buffer } | undefined> =>
      store.one<{ mime: string; bytes: Buffer }>(sql`SELECT mime, bytes FROM uploads WHERE name = ${name}`),
    async exists(name: string): Promise<boolean> {
      return (await store.one(sql`SELECT 1 AS found FROM uploads WHERE name = ${name}`)) !== undefined;
    },
  };
}

export type Uploads = ReturnType<typeof uploadStore>;
