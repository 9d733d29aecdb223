// The service processes on one database. Each start registers itself with a check value of its
// session key and its media folder's random mark, and refreshes its row every HEARTBEAT_MS; a process
// that stops deletes its row, and a row left unrefreshed for STALE_MS (a killed process) no longer
// counts. A start refuses while a live sibling's key or media folder differs from its own: sessions
// begun on one would fail on the other, and files stored by one would be missing on the other.
import { createHmac, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { readOrCreatePrivateFile } from './data-dir';
import type { Db } from './db/database';
import { mediaRoot } from './media/files';

export const HEARTBEAT_MS = 30_000;
export const STALE_MS = 4 * HEARTBEAT_MS;
export const MEDIA_MARK_FILE = '.folder-mark';
const STALE_NOTE = `; a process that ended without closing counts for ${STALE_MS / 60_000} minutes`;

/** A sibling on the database is set up otherwise; the message names the setting to align. */
export class SiblingMismatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SiblingMismatchError';
  }
}

/** Equal keys give equal values; the value tells nothing about the key. */
export function keyCheck(sessionKey: Buffer): string {
  return createHmac('sha256', sessionKey).update('vey service process key check').digest('hex').slice(0, 32);
}

/** The media folder's own mark, made on first use: processes sharing the folder read the same. */
export function mediaMark(dataDir: string): string {
  return readOrCreatePrivateFile(join(mediaRoot(dataDir), MEDIA_MARK_FILE), () => Buffer.from(randomBytes(16).toString('hex'))).toString('utf8').trim();
}

export interface ProcessChecks {
  keyCheck: string;
  mediaCheck: string;
}

export interface RegisteredProcess {
  readonly id: string;
  /** Ends the heartbeat and removes the row. */
  stop(): Promise<void>;
}

/** Throws SiblingMismatchError when a live sibling differs; else registers this process. */
export async function registerProcess(db: Db, checks: ProcessChecks, now: () => number, onError: (error: unknown) => void): Promise<RegisteredProcess> {
  const id = randomBytes(12).toString('hex');
  const at = now();
  await db.deleteFrom('service_processes').where('seen_at', '<', at - STALE_MS).execute();
  const siblings = await db.selectFrom('service_processes').select(['key_check', 'media_check']).execute();
  if (siblings.some((row) => row.key_check !== checks.keyCheck)) {
    throw new SiblingMismatchError(`another service process on this database derives its sessions under a different key: give every process the same SESSION_SECRET (or the same DATA_DIR)${STALE_NOTE}`);
  }
  if (siblings.some((row) => row.media_check !== checks.mediaCheck)) {
    throw new SiblingMismatchError(`another service process on this database keeps its media in a different folder: every process needs the same DATA_DIR (shared storage when they run on several machines)${STALE_NOTE}`);
  }
  const row = { id, key_check: checks.keyCheck, media_check: checks.mediaCheck, started_at: at, seen_at: at };
  await db.insertInto('service_processes').values(row).execute();

  const beat = async (): Promise<void> => {
    const seen = now();
    const result = await db.updateTable('service_processes').set({ seen_at: seen }).where('id', '=', id).executeTakeFirst();
    // Removed as stale after a long stall (a suspended machine): this process is back, so is its row.
    if (Number(result.numUpdatedRows) === 0) await db.insertInto('service_processes').values({ ...row, seen_at: seen }).execute();
  };
  const timer = setInterval(() => void beat().catch(onError), HEARTBEAT_MS);
  timer.unref();
  return {
    id,
    async stop() {
      clearInterval(timer);
      await db.deleteFrom('service_processes').where('id', '=', id).execute();
    },
  };
}
