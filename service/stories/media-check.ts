// What a story's uploaded file is, told by its bytes and never by its name or claimed type: a JPEG,
// PNG or WebP picture of at most 10 MiB, or an MP4 or QuickTime video of at most 64 MiB whose length
// (read from the movie header, when the file has a readable one) is at most 30.5 seconds. A video
// whose header cannot be found keeps the app's own check. Files of the picture-in-a-movie-box kinds
// (HEIF, AVIF) carry the same box as videos and are refused by their brand.
import { open, type FileHandle } from 'node:fs/promises';
import { ServiceError } from '../http/errors';
import { sniffFile } from '../media/sniff';
import type { UploadedFile } from '../http/uploads';
import type { StoryMediaType } from '../db/schema';
import { STORY_STR } from './strings';

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
export const MAX_VIDEO_BYTES = 64 * 1024 * 1024;
export const MAX_THUMBNAIL_BYTES = 2 * 1024 * 1024;
/** The app refuses videos longer than 30 s with half a second of grace; so does the service. */
export const MAX_VIDEO_SECONDS = 30.5;

const IMAGE_TYPES: Readonly<Record<string, string>> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };
const VIDEO_TYPES: Readonly<Record<string, string>> = { 'video/mp4': 'mp4', 'video/quicktime': 'mov' };
/** Brands of still pictures in the ISO box format; a file of one of them is no video. */
const PICTURE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs', 'mif1', 'msf1', 'avif', 'avis', 'crx ']);

export interface CheckedMedia {
  mediaType: Exclude<StoryMediaType, 'text'>;
  mime: string;
  extension: string;
  /** Seconds, when the movie header could be read. */
  durationSeconds: number | null;
}

async function read(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  const { bytesRead } = await handle.read(buffer, 0, length, position);
  return buffer.subarray(0, bytesRead);
}

interface Box {
  type: string;
  /** Where the box's content starts and ends. */
  start: number;
  end: number;
}

/** The boxes between `from` and `to`, at most `limit` of them; a malformed size ends the walk. */
async function boxes(handle: FileHandle, from: number, to: number, limit = 4096): Promise<Box[]> {
  const found: Box[] = [];
  let at = from;
  while (at + 8 <= to && found.length < limit) {
    const head = await read(handle, at, 16);
    if (head.length < 8) break;
    let size = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    let header = 8;
    if (size === 1) {
      if (head.length < 16) break;
      size = Number(head.readBigUInt64BE(8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) break;
    found.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return found;
}

/** The movie's length from its `moov/mvhd` header, or null when the file has none that reads. */
export async function movieSeconds(path: string, fileSize: number): Promise<number | null> {
  const handle = await open(path, 'r');
  try {
    const moov = (await boxes(handle, 0, fileSize)).find((box) => box.type === 'moov');
    if (!moov) return null;
    const mvhd = (await boxes(handle, moov.start, moov.end, 256)).find((box) => box.type === 'mvhd');
    if (!mvhd) return null;
    const body = await read(handle, mvhd.start, Math.min(32, mvhd.end - mvhd.start));
    const version = body[0];
    let timescale: number;
    let duration: number;
    if (version === 1 && body.length >= 32) {
      timescale = body.readUInt32BE(20);
      duration = Number(body.readBigUInt64BE(24));
    } else if (version === 0 && body.length >= 20) {
      timescale = body.readUInt32BE(12);
      duration = body.readUInt32BE(16);
    } else {
      return null;
    }
    return timescale > 0 ? duration / timescale : null;
  } finally {
    await handle.close();
  }
}

async function brand(path: string): Promise<string> {
  const handle = await open(path, 'r');
  try {
    return (await read(handle, 8, 4)).toString('latin1');
  } finally {
    await handle.close();
  }
}

/** The story's media, or the refusal of the first rule it breaks. */
export async function checkStoryMedia(file: UploadedFile): Promise<CheckedMedia> {
  const mime = await sniffFile(file.path);
  if (IMAGE_TYPES[mime]) {
    if (file.size > MAX_IMAGE_BYTES) throw new ServiceError(413, STORY_STR.imageTooLarge);
    return { mediaType: 'image', mime, extension: IMAGE_TYPES[mime], durationSeconds: null };
  }
  if (!VIDEO_TYPES[mime] || PICTURE_BRANDS.has(await brand(file.path))) throw new ServiceError(415, STORY_STR.mediaInvalid);
  if (file.size > MAX_VIDEO_BYTES) throw new ServiceError(413, STORY_STR.videoTooLarge);
  const durationSeconds = await movieSeconds(file.path, file.size);
  if (durationSeconds !== null && durationSeconds > MAX_VIDEO_SECONDS) throw new ServiceError(422, STORY_STR.videoTooLong);
  return { mediaType: 'video', mime, extension: VIDEO_TYPES[mime], durationSeconds };
}

/** A video's first-frame picture: a JPEG, PNG or WebP of at most 2 MiB; gives its extension. */
export async function checkThumbnail(file: UploadedFile): Promise<string> {
  const mime = await sniffFile(file.path);
  if (!IMAGE_TYPES[mime] || file.size > MAX_THUMBNAIL_BYTES) throw new ServiceError(422, STORY_STR.thumbnailInvalid);
  return IMAGE_TYPES[mime];
}
