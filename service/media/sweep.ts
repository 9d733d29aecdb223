// The sweep: a file in a media folder that no row points to is left over (the service stopped
// between moving a file into place and committing its row, or an account's rows went by cascade)
// and is removed, with its smaller copies; a copy whose picture is gone goes too. Files younger
// than the grace period are left alone, since their request may still be about to commit.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { VARIANTS, type MediaFiles } from './files';

/** The names of the folder's files older than the grace period; none when the folder does not exist. */
async function oldFiles(dir: string, pattern: RegExp, before: number): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const old: string[] = [];
  for (const name of names) {
    if (!pattern.test(name)) continue;
    const info = await stat(join(dir, name)).catch(() => null);
    if (info?.isFile() && info.mtimeMs < before) old.push(name);
  }
  return old;
}

export async function sweepMedia(db: Db, media: MediaFiles, now: number, graceMs: number): Promise<number> {
  let removed = 0;
  for (const folder of media.folders.values()) {
    const dir = media.dir(folder.name);
    const old = await oldFiles(dir, folder.pattern, now - graceMs);
    for (const variant of VARIANTS) old.push(...(await oldFiles(join(dir, variant), folder.pattern, now - graceMs)));
    removed += await media.release(db, folder.name, [...new Set(old)]);
  }
  return removed;
}
