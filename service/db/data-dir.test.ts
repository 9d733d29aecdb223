// The data folder as another local user would find it: the folder 0700, the database, its journal
// files and the session key 0600, including those an earlier version left open to everyone.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSessionSecret } from '../http/session-secret';
import { openDatabase } from './database';

/**
 * Opens a real SQLite database and loads the session key in a throwaway folder, then reads the
 * permission bits back from disk. Each test works in a subfolder of a root made by scratch(),
 * which records that root in a shared list for the hook after each test to delete. The mask drops
 * the file-type bits, so 0o100600 compares as 0o600.
 */
const mode = (path: string): number => statSync(path).mode & 0o777;
const roots: string[] = [];
// splice(0) empties the list as it hands over the roots, so no root is removed twice.
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function scratch(): string {
  const root = mkdtempSync(join(tmpdir(), 'vey-perm-'));
  roots.push(root);
  return root;
}

describe('the data folder', () => {
  it.each([
    ['a new folder', (dir: string) => void dir],
    ['a folder an earlier version left world-readable', (dir: string) => {
      mkdirSync(dir, { mode: 0o755 });
      // mkdirSync's mode is cut down by the umask; chmodSync sets exactly 0755 whatever the umask.
      chmodSync(dir, 0o755);
      writeFileSync(join(dir, 'session-secret'), Buffer.alloc(32, 7), { mode: 0o644 });
      chmodSync(join(dir, 'session-secret'), 0o644);
    }],
  ])('is private to the service for %s', async (_label, prepare) => {
    // The subfolder does not exist yet, so the first case really starts without a data folder.
    const dataDir = join(scratch(), 'data');
    prepare(dataDir);
    const db = await openDatabase({ databaseUrl: null, dataDir });
    try {
      // A write brings the journal files into being.
      await db.insertInto('login_failures').values({ scope: 'address', subject: 'x', created_at: 1 }).execute();
      loadSessionSecret({ dataDir, sessionSecret: null });
      expect(mode(dataDir)).toBe(0o700);
      // Listed while the database is open, since SQLite removes the -wal file when the last
      // connection closes.
      const files = readdirSync(dataDir).sort();
      expect(files).toEqual(expect.arrayContaining(['session-secret', 'vey.sqlite', 'vey.sqlite-wal']));
      // Pairing the name with the mode makes a failure show which file is too open.
      for (const file of files) expect([file, mode(join(dataDir, file))]).toEqual([file, 0o600]);
    } finally {
      await db.destroy();
    }
  });

  it('keeps one session key across starts, and takes SESSION_SECRET instead when set', () => {
    const dataDir = join(scratch(), 'data');
    const first = loadSessionSecret({ dataDir, sessionSecret: null });
    expect(first.length).toBe(32);
    expect(loadSessionSecret({ dataDir, sessionSecret: null })).toEqual(first);
    expect(loadSessionSecret({ dataDir, sessionSecret: 's'.repeat(40) })).toEqual(Buffer.from('s'.repeat(40)));
  });
});
