// The support command as the desk runs it, as a process: pointed at a folder without the service's
// database it names the folder, exits 1 and leaves the folder as it was; pointed at the service's
// folder it reads the accounts there.
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, SQLITE_FILE } from '../db/database';
import { SUPPORT_STR } from '../strings';

const run = promisify(execFile);
/**
 * The child process is started from here because `service/support/cli.ts` is passed as a relative
 * path; this file sits two folders below the root.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const folders: string[] = [];

function freshFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'vey-support-'));
  folders.push(folder);
  return folder;
}

async function support(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // The two settings come after the spread, so they replace whatever the shell running the tests
  // has set, and the child works on the test's folder.
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'service/support/cli.ts', ...args], { cwd: ROOT, env });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified `execFile` rejects when the process exits with anything but 0, and the error
    // carries the exit code and both outputs. Turning it into a plain result lets a test assert
    // exit 1 like any other value.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe('npm run support', () => {
  // Each case gives a function, so its folder is made when the test runs. The second path lies
  // inside a folder that does exist, which is the one `afterAll` removes.
  it.each([
    ['an empty folder', () => freshFolder()],
    ['a folder that does not exist', () => join(freshFolder(), 'missing')],
  ])('refuses %s, names it and creates nothing', async (_case, folderOf) => {
    const folder = folderOf();
    const { code, stderr } = await support(folder, 'devices', '123456789');
    expect(code).toBe(1);
    expect(stderr).toContain(`${SUPPORT_STR.noDatabase}: ${folder}`);
    expect(stderr).toContain('DATA_DIR');
    // One check serves both cases: a folder that is not there counts as having no entries, while a
    // database file created by the command would show up in the listing.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  }, 30_000);

  it('reads the database the service made in its folder', async () => {
    const folder = freshFolder();
    // Opened without `create: false`, unlike in the command, so this call makes the database. It
    // is closed again before the child process opens the same folder.
    await (await openDatabase({ dataDir: folder, databaseUrl: null })).destroy();
    expect(readdirSync(folder)).toContain(SQLITE_FILE);
    const { code, stderr } = await support(folder, 'devices', '123456789');
    expect(code).toBe(1);
    // Exit 1 alone would not tell this from the refusal above. The unknown-number message can only
    // come from a command that opened the database and looked in it, since a new one holds no
    // accounts.
    expect(stderr).toContain(SUPPORT_STR.unknownNumber);
  }, 30_000);
});
