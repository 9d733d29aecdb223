// Group pictures: the file a group's owner or admin uploads with `group_create` or `group_update`,
// told a JPEG, PNG or WebP by its bytes (never by its name or claimed type), moved into the media
// store's `groups` folder under a fresh random name of 32 hex digits, and handed out as a
// `mobile_media` address that only current members may fetch. A picture no group names any more is
// removed; a file that never got its row goes at once.
import type { Db } from '../db/database';
import { ServiceError } from '../http/errors';
import type { FileRules, UploadedFile } from '../http/uploads';
import type { MediaFiles } from '../media/files';
import { sniffFile } from '../media/sniff';
import { STR } from '../strings';

export const GROUP_PICTURE_FIELD = 'avatar';
const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const EXTENSIONS: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** What `group_create` and `group_update` take: one picture of at most 10 MiB. */
export const GROUP_PICTURE_FILES: FileRules = {
  fields: [GROUP_PICTURE_FIELD],
  maxCount: 1,
  maxFileBytes: MAX_PICTURE_BYTES,
  maxTotalBytes: MAX_PICTURE_BYTES,
  minBytesPerSecond: 8 * 1024,
  refusals: { tooMany: STR.groupPictureOne, fileTooLarge: () => STR.groupPictureTooLarge, totalTooLarge: STR.groupPictureTooLarge },
};

/** The media address of a stored group picture; empty for a group without one. */
export function groupPictureAddress(fileName: string): string {
  return fileName ? `/chat/mobile-api.php?action=mobile_media&folder=groups&file=${encodeURIComponent(fileName)}` : '';
}

/** What placing a picture needs of the request. */
export interface PictureUpload {
  files: Readonly<Record<string, UploadedFile[]>>;
  keepFile(file: UploadedFile, destination: string): Promise<void>;
  media: MediaFiles;
}

/** The request's picture moved into the groups folder; its new name, or null when none was sent. */
export async function placeGroupPicture(upload: PictureUpload): Promise<string | null> {
  const file = upload.files[GROUP_PICTURE_FIELD]?.[0];
  if (!file) return null;
  const extension = EXTENSIONS[await sniffFile(file.path)];
  if (!extension || file.size === 0) throw new ServiceError(422, STR.groupPictureInvalid);
  const name = upload.media.newName(extension, 16);
  await upload.keepFile(file, upload.media.path('groups', name));
  return name;
}

/** Removes the pictures among these names that no group names any more. */
export async function releaseGroupPictures(db: Db, media: MediaFiles, names: ReadonlyArray<string | null | undefined>): Promise<void> {
  const stored = names.filter((name): name is string => !!name);
  if (stored.length > 0) await media.release(db, 'groups', stored);
}
