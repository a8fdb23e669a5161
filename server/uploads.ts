import { randomBytes } from 'node:crypto';
import type { Db } from './db';

export const MAX_PICTURE_BYTES = 4 * 1024 * 1024;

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
  now: number;
}

/** Uploaded pictures, stored in the database under random names. */
export function uploadStore(db: Db) {
  const insert = db.prepare<[string, string, Buffer, number, number]>(
    'INSERT INTO uploads (name, mime, bytes, is_thumb, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<[string], { mime: string; bytes: Buffer }>(
    'SELECT mime, bytes FROM uploads WHERE name = ?',
  );
  const exists = db.prepare<[string]>('SELECT 1 FROM uploads WHERE name = ?');

  return {
    /** Stores a checked picture under a fresh random name; returns its server path (`uploads/<name>`). */
    save(u: NewUpload): string {
      const name = `${randomBytes(16).toString('hex')}.${u.type.ext}`;
      insert.run(name, u.type.mime, Buffer.from(u.bytes), u.isThumb ? 1 : 0, u.now);
      return `uploads/${name}`;
    },
    find: (name: string): { mime: string; bytes: Buffer } | undefined => find.get(name),
    exists: (name: string): boolean => exists.get(name) !== undefined,
  };
}

export type Uploads = ReturnType<typeof uploadStore>;
