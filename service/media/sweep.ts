// The sweep: a file in a media folder that no row points to is left over (the service stopped
// between moving a file into place and committing its row, or an account's rows went by cascade)
// and is removed. Files younger than the grace period are left alone, since their request may
// still be about to commit.
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/database';
import type { MediaFiles } from './files';

export async function sweepMedia(db: Db, media: MediaFiles, now: number, graceMs: number): Promise<number> {
  let removed = 0;
  for (const folder of media.folders.values()) {
    const dir = media.dir(folder.name);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    const old: string[] = [];
    for (const name of names) {
      if (!folder.pattern.test(name)) continue;
      const info = await stat(join(dir, name)).catch(() => null);
      if (info?.isFile() && now - info.mtimeMs > graceMs) old.push(name);
    }
    removed += await media.release(db, folder.name, old);
  }
  return removed;
}
