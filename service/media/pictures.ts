// Pictures people upload (profile photos, chat backgrounds): told by their bytes (JPEG, PNG or WebP,
// whatever the name or the claimed type), decoded and drawn again, so nothing of the original file
// but its pixels survives (no location, camera or other metadata), turned upright, bounded in size,
// and stored under a fresh random name with a downscaled "thumb" beside it for lists. The files are
// written before any row names them; the caller commits the row, then releases the old name.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../data-dir';
import { ServiceError } from '../http/errors';
import type { UploadedFile } from '../http/uploads';
import { STR } from '../strings';
import type { FolderName, MediaFiles } from './files';
import { sniffFile } from './sniff';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
/** Above this many pixels a picture is refused before it is decoded (a small file can claim a huge one). */
export const PICTURE_MAX_PIXELS = 40_000_000;

export interface PictureSizes {
  /** The longest side of the stored picture. */
  longest: number;
  /** The side of the square thumb. */
  thumb: number;
}

const FORMATS = {
  'image/jpeg': { extension: 'jpg', encode: (image: Sharp) => image.jpeg({ quality: 85, mozjpeg: true }) },
  'image/png': { extension: 'png', encode: (image: Sharp) => image.png({ compressionLevel: 9 }) },
  'image/webp': { extension: 'webp', encode: (image: Sharp) => image.webp({ quality: 85 }) },
} as const;

type PictureType = keyof typeof FORMATS;

const isPictureType = (type: string): type is PictureType => type in FORMATS;

async function writePrivate(path: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: PRIVATE_DIR_MODE });
  // Written aside and moved into place, so a reader never gets half a picture.
  const aside = `${path}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(aside, bytes, { mode: PRIVATE_FILE_MODE, flag: 'wx' });
    await rename(aside, path);
  } finally {
    await rm(aside, { force: true });
  }
}

/** Decodes and draws the upload again, in its own format; raises the refusal for anything that is no picture. */
async function redraw(upload: UploadedFile, type: PictureType, sizes: PictureSizes): Promise<{ full: Buffer; thumb: Buffer }> {
  const source = () => sharp(upload.path, { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'error', sequentialRead: true }).rotate();
  const encode = FORMATS[type].encode;
  try {
    const full = await encode(source().resize({ width: sizes.longest, height: sizes.longest, fit: 'inside', withoutEnlargement: true })).toBuffer();
    const thumb = await encode(sharp(full).resize({ width: sizes.thumb, height: sizes.thumb, fit: 'cover', position: 'attention' })).toBuffer();
    return { full, thumb };
  } catch {
    // Truncated, corrupt or too large to decode: the same plain refusal as a file of another kind.
    throw new ServiceError(422, STR.pictureUnreadable);
  }
}

/**
 * Stores the uploaded picture in the folder under a new name, with its thumb; answers the name.
 * Nothing names the files yet: a caller that fails before its row commits leaves them to the sweep.
 */
export async function storePicture(media: MediaFiles, folder: FolderName, upload: UploadedFile, sizes: PictureSizes): Promise<string> {
  if (upload.size > PICTURE_MAX_BYTES) throw new ServiceError(413, STR.pictureTooLarge);
  if (upload.size === 0) throw new ServiceError(422, STR.pictureType);
  const type = await sniffFile(upload.path);
  if (!isPictureType(type)) throw new ServiceError(422, STR.pictureType);
  const { full, thumb } = await redraw(upload, type, sizes);
  const name = media.newName(FORMATS[type].extension);
  await writePrivate(media.variantPath(folder, name, 'thumb'), thumb);
  await writePrivate(media.path(folder, name), full);
  return name;
}
