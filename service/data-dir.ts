// The data folder holds the database, the session key and uploads in flight: readable by the
// service's own user only. Folders are 0700 and files 0600, whatever the umask, and a folder or file
// left more open by an earlier version is closed down when the service opens it again.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, linkSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates the folder (and its parents) if needed and makes it private. */
export function ensurePrivateDir(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  chmodSync(path, PRIVATE_DIR_MODE);
}

/** Makes existing files private; absent ones are skipped. */
export function restrictFiles(paths: readonly string[]): void {
  for (const path of paths) if (existsSync(path)) chmodSync(path, PRIVATE_FILE_MODE);
}

/** Creates an empty private file unless it exists, so whatever opens it later inherits the mode. */
export function ensurePrivateFile(path: string): void {
  ensurePrivateDir(dirname(path));
  closeSync(openSync(path, 'a', PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
}

/**
 * The file's bytes; when it does not exist yet, `create()` is written first: whole, to a file of its
 * own, then linked into place (which fails when the name exists), so two services starting at once
 * agree on one value and neither ever reads it half-written.
 */
export function readOrCreatePrivateFile(path: string, create: () => Buffer): Buffer {
  ensurePrivateDir(dirname(path));
  if (!existsSync(path)) {
    const draft = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.new`;
    try {
      writeFileSync(draft, create(), { flag: 'wx', mode: PRIVATE_FILE_MODE });
      linkSync(draft, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(draft, { force: true });
    }
  }
  chmodSync(path, PRIVATE_FILE_MODE);
  return readFileSync(path);
}
