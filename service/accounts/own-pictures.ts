// The account's own pictures: its profile photo and its custom chat background. Setting one stores
// the upload (checked, redrawn, thumbed) first, then points the account at it, then releases the
// file it replaced; removing the photo clears the row and releases the file. A file whose row never
// committed is left to the media sweep.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { Account } from '../db/schema';
import type { FileRules, UploadedFile } from '../http/uploads';
import type { MediaFiles } from '../media/files';
import { PICTURE_MAX_BYTES, storePicture, type PictureSizes } from '../media/pictures';
import { STR } from '../strings';

export const AVATAR_SIZES: PictureSizes = { longest: 1024, thumb: 192 };
export const BACKGROUND_SIZES: PictureSizes = { longest: 2048, thumb: 320 };

/** The one picture an upload action takes, under its field, within the picture limit. */
export function pictureFiles(field: string): FileRules {
  return {
    fields: [field],
    maxCount: 1,
    maxFileBytes: PICTURE_MAX_BYTES,
    maxTotalBytes: PICTURE_MAX_BYTES,
    minBytesPerSecond: 8 * 1024,
    refusals: { tooMany: STR.tooManyFiles, fileTooLarge: () => STR.pictureTooLarge, totalTooLarge: STR.pictureTooLarge },
  };
}

async function reread(db: Db, accountId: number): Promise<Account> {
  return await db.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirstOrThrow();
}

/** Sets the photo to the upload, or removes it with null; raises the photo's revision either way. */
export async function setPhoto(db: Db, media: MediaFiles, accountId: number, upload: UploadedFile | null): Promise<Account> {
  const name = upload ? await storePicture(media, 'profiles', upload, AVATAR_SIZES) : '';
  const before = await reread(db, accountId);
  await db.updateTable('accounts').set({ avatar_path: name, avatar_revision: sql<number>`avatar_revision + 1` }).where('id', '=', accountId).execute();
  if (before.avatar_path && before.avatar_path !== name) await media.release(db, 'profiles', [before.avatar_path]);
  return await reread(db, accountId);
}

/** Sets the custom background to the upload and chooses it. */
export async function setBackground(db: Db, media: MediaFiles, accountId: number, upload: UploadedFile): Promise<Account> {
  const name = await storePicture(media, 'backgrounds', upload, BACKGROUND_SIZES);
  const before = await reread(db, accountId);
  await db.updateTable('accounts').set({ chat_background: 'custom', chat_background_path: name }).where('id', '=', accountId).execute();
  if (before.chat_background_path && before.chat_background_path !== name) await media.release(db, 'backgrounds', [before.chat_background_path]);
  return await reread(db, accountId);
}
