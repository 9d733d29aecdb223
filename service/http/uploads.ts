// File parts of a request, streamed to private temporary files under the data folder (never held in
// memory), counted and hashed on the way, within the limits the action declared. Every file of a
// request is removed when the request ends unless its handler kept it; names are random, so nothing
// the client sends ever becomes part of a path.
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir, rename, rm, utimes } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../data-dir';
import { STR } from '../strings';
import { ServiceError } from './errors';
import type { Fields } from './validate';

/** What an action that takes files declares in the action table. */
export interface FileRules {
  /** Form field names that may carry files, e.g. "attachments[]". */
  fields: readonly string[];
  maxCount: number;
  maxFileBytes: number;
  maxTotalBytes: number;
  /** An upload slower than this over the body time-out is cut off. */
  minBytesPerSecond: number;
  /** The action's own words for each limit; the frame's general texts otherwise. */
  refusals?: FileRefusals;
  /**
   * Runs once before the first file part is read, with the fields that came before it, so what they
   * declare (sizes, counts) can be refused before a byte of any file is taken in.
   */
  beforeFiles?(fields: Fields): void;
}

export interface FileRefusals {
  tooMany: string;
  /** The file at this place (from 0) passed the size of one file. */
  fileTooLarge(index: number, fields: Fields): string;
  totalTooLarge: string;
}

export interface UploadedFile {
  fieldname: string;
  /** As the client named it; never trusted for the type, which is sniffed from the bytes. */
  filename: string;
  mimetype: string;
  size: number;
  /** Lower-case hex SHA-256 of the bytes. */
  sha256: string;
  /** The temporary file; gone once the request ends unless kept. */
  path: string;
}

export interface IncomingFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  stream: Readable;
}

/** The folder of files in flight, under the data folder. */
export const uploadsDir = (dataDir: string): string => join(dataDir, 'tmp');

/**
 * Removes what a service that stopped mid-upload left behind: files in flight older than the longest
 * a request may take, so no live request's file is touched, even by another service on this folder.
 */
export function sweepStaleUploads(dir: string, olderThanMs: number, now = Date.now()): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.part')) continue;
    const path = join(dir, name);
    if (now - statSync(path).mtimeMs > olderThanMs) rmSync(path, { force: true });
  }
}

export function createUploads(dir: string) {
  const pending = new Set<string>();
  // Writes still running, so a file is never created again after its request removed it.
  const writing = new Set<Promise<unknown>>();

  return {
    /**
     * Streams one file part to a new temporary file. `maxBytes` bounds this file; a larger one is
     * refused (with `tooLarge`, the frame's text by default) as soon as it passes the bound.
     */
    async receive(file: IncomingFile, maxBytes: number, signal: AbortSignal, tooLarge: () => ServiceError = () => new ServiceError(413, STR.fileTooLarge)): Promise<UploadedFile> {
      await mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
      const path = join(dir, `${randomBytes(16).toString('hex')}.part`);
      pending.add(path);
      const hash = createHash('sha256');
      let size = 0;
      const meter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          if (size > maxBytes) return done(tooLarge());
          hash.update(chunk);
          done(null, chunk);
        },
      });
      const write = pipeline(file.stream, meter, createWriteStream(path, { flags: 'wx', mode: PRIVATE_FILE_MODE }), { signal });
      writing.add(write);
      try {
        await write;
      } finally {
        writing.delete(write);
      }
      return { fieldname: file.fieldname, filename: file.filename, mimetype: file.mimetype, size, sha256: hash.digest('hex'), path };
    },

    /**
     * Moves the file to its lasting place; it is no longer removed with the request. Its time is set
     * to now: the media sweep spares files younger than a request, and a renamed file would keep the
     * time its upload ended, which on a slow upload of several files is long before its row commits.
     */
    async keep(file: UploadedFile, destination: string): Promise<void> {
      if (!pending.has(file.path)) throw new Error('only a file of this request can be kept');
      await mkdir(dirname(destination), { recursive: true, mode: PRIVATE_DIR_MODE });
      const now = new Date();
      await utimes(file.path, now, now);
      await rename(file.path, destination);
      pending.delete(file.path);
    },

    /** Removes every file not kept, finished or cut short. */
    async discard(): Promise<void> {
      await Promise.allSettled([...writing]);
      const paths = [...pending];
      pending.clear();
      await Promise.all(paths.map((path) => rm(path, { force: true })));
    },
  };
}

export type Uploads = ReturnType<typeof createUploads>;
