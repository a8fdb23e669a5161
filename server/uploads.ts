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

/** Stores a checked picture under a fresh random name; returns its server path (`uploads/<name>`). */
export function saveUpload(
  db: Db,
  bytes: Uint8Array,
  type: PictureType,
  isThumb: boolean,
  now: number,
): string {
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  db.prepare('INSERT INTO uploads (name, mime, bytes, is_thumb, created_at) VALUES (?, ?, ?, ?, ?)').run(
    name,
    type.mime,
    Buffer.from(bytes),
    isThumb ? 1 : 0,
    now,
  );
  return `uploads/${name}`;
}

export function findUpload(db: Db, name: string): { mime: string; bytes: Buffer } | undefined {
  return db.prepare('SELECT mime, bytes FROM uploads WHERE name = ?').get(name) as
    | { mime: string; bytes: Buffer }
    | undefined;
}
