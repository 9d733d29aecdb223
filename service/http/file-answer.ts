// An action's answer that is a stored file instead of a JSON record: the exact bytes on disk, of one
// type, whole or as one byte range (players and resumable downloads ask for ranges). A range that
// cannot be served is a 416 that names the size; a malformed or multiple range is served whole.
// The file is streamed from disk, never read into memory.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STR } from '../strings';
import { ServiceError } from './errors';

export interface StoredFile {
  path: string;
  /** The Content-Type sent, never one the uploader chose. */
  type: string;
  /** A strong validator of the bytes (their digest), when known. */
  etag?: string;
}

export class FileAnswer {
  constructor(readonly file: StoredFile) {}
}

export type RangeChoice = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

const ONE_RANGE = /^bytes=(\d*)-(\d*)$/;

/** What a Range header asks of a file of `size` bytes. */
export function chooseRange(header: string | undefined, size: number): RangeChoice {
  if (header === undefined) return { kind: 'whole' };
  const match = ONE_RANGE.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  const [first, last] = [match[1], match[2]];
  if (first === '') {
    const suffix = Number(last);
    if (!Number.isSafeInteger(suffix) || suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return { kind: 'whole' };
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end };
}

/** Sends the file (or the asked range) with its type; a file gone from disk is a 404 envelope. */
export async function sendFile(request: FastifyRequest, reply: FastifyReply, answer: FileAnswer): Promise<FastifyReply> {
  const { file } = answer;
  let size: number;
  try {
    const info = await stat(file.path);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && !(error instanceof Error && error.message === 'not a file')) throw error;
    throw new ServiceError(404, STR.mediaNotFound);
  }
  const etag = file.etag ? `"${file.etag}"` : undefined;
  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange !== undefined && ifRange !== etag ? undefined : request.headers.range;
  const choice = chooseRange(rangeHeader, size);
  reply.header('accept-ranges', 'bytes').header('content-disposition', 'attachment').header('x-content-type-options', 'nosniff');
  if (etag) reply.header('etag', etag);
  if (choice.kind === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${size}`).type('application/json; charset=utf-8')
      .send({ success: false, message: STR.rangeUnsatisfiable });
  }
  const [start, end] = choice.kind === 'part' ? [choice.start, choice.end] : [0, size - 1];
  if (choice.kind === 'part') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  else reply.code(200);
  reply.header('content-length', String(Math.max(0, end - start + 1))).type(file.type);
  if (size === 0) return reply.send(Buffer.alloc(0));
  return reply.send(createReadStream(file.path, { start, end }));
}
