// The backup as an operator takes it: the support command, in a process of its own, copies the
// database of a service that keeps storing messages meanwhile; the copy and the media files its list
// names, put into a fresh data folder, are a service that starts and serves every message that was
// stored before the backup began, files included, and nothing half-written.
import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import { loadConfig } from '../config';
import { SQLITE_FILE } from '../db/database';
import { mediaRoot } from '../media/files';
import { SUPPORT_STR } from '../strings';
import { ids, makePartners, openDirect, sendText, type Json } from '../testing/conversations';
import { attachmentFields, encryptFile } from '../testing/e2ee-files';
import { asRecipient, e2eeUsers } from '../testing/e2ee-users';
import { serviceOnFolder } from '../testing/folder-service';
import { openTestDatabase } from '../testing/test-database';
import { MEDIA_LIST_SUFFIX } from './backup';
import { runSupportCommand } from './commands';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '../..');
const folders: string[] = [];
const folder = (prefix: string): string => {
  const made = mkdtempSync(join(tmpdir(), prefix));
  folders.push(made);
  return made;
};
afterAll(() => {
  for (const made of folders) rmSync(made, { recursive: true, force: true });
});

async function support(dataDir: string, ...args: string[]): Promise<string> {
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
  return (await run(process.execPath, ['--import', 'tsx', 'service/support/cli.ts', ...args], { cwd: ROOT, env })).stdout;
}

describe('npm run support -- backup', () => {
  it('copies a running service consistently; the copy and its listed media restore into a service that serves them', async () => {
    const live = await serviceOnFolder(folder('vey-backup-live-'));
    // Every write stays in the WAL file until the copy is made, as recent writes do on a busy service:
    // a copy of the database file alone would miss them.
    await sql`pragma wal_autocheckpoint = 0`.execute(live.db);
    const [amal, badr] = await e2eeUsers(live, 2);
    await makePartners(live, amal, badr);
    const file = encryptFile(amal, { recipients: [asRecipient(amal), asRecipient(badr)], name: 'صورة.jpg', mime: 'image/jpeg' });
    const withFile = await amal.client.post('send', { to: badr.userKey, ...attachmentFields([file]) } as never);
    expect(withFile.status, JSON.stringify(withFile.body)).toBe(200);
    const url = String(((withFile.body.message as Json).attachments as Json[])[0].url);
    // A profile picture with its smaller copy, as the profile action stores them.
    const picture = `${'ab'.repeat(32)}.jpg`;
    for (const path of [picture, `thumb/${picture}`]) {
      mkdirSync(dirname(join(mediaRoot(live.config.dataDir), 'profiles', path)), { recursive: true });
      writeFileSync(join(mediaRoot(live.config.dataDir), 'profiles', path), `picture ${path}`);
    }
    await live.db.updateTable('accounts').set({ avatar_path: picture }).where('id', '=', amal.accountId).execute();

    // Sends go on, one after another, for as long as the backup runs in its own process.
    const acknowledged: number[] = [];
    let backingUp = true;
    const sending = (async () => {
      while (backingUp) {
        acknowledged.push((await sendText(acknowledged.length % 2 ? badr : amal, acknowledged.length % 2 ? amal : badr)).id);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    while (acknowledged.length < 5) await new Promise((resolve) => setTimeout(resolve, 5));
    const before = acknowledged.length;
    const target = join(folder('vey-backup-out-'), 'vey-backup.sqlite');
    const printed = await support(live.config.dataDir, 'backup', target);
    backingUp = false;
    await sending;
    const ackedBefore = acknowledged.slice(0, before);
    expect(acknowledged.length).toBeGreaterThan(before);
    expect(printed).toContain(target);
    expect(statSync(target).mode & 0o777).toBe(0o600);

    const list = readFileSync(`${target}${MEDIA_LIST_SUFFIX}`, 'utf8').trim().split('\n');
    expect(list).toEqual([`attachments/${url.split('file=')[1]}`, `profiles/${picture}`, `profiles/thumb/${picture}`]);
    const copied = new SQLite(target, { readonly: true });
    const copiedIds = (copied.prepare('select id from messages order by id').all() as Array<{ id: number }>).map((row) => row.id);
    expect(copied.pragma('journal_mode', { simple: true })).toBe('delete');
    copied.close();
    // The copy is one moment of the database: every message before it, none missing in between.
    const live1 = (await live.db.selectFrom('messages').select('id').orderBy('id').execute()).map((row) => row.id);
    expect(copiedIds).toEqual(live1.slice(0, copiedIds.length));
    for (const id of ackedBefore) expect(copiedIds).toContain(id);
    await live.close();

    // The restore, as README tells it: the copy becomes the new folder's database, and the media
    // files the list names are copied from the old media folder (tar -T does the same).
    const fresh = folder('vey-backup-restored-');
    copyFileSync(target, join(fresh, SQLITE_FILE));
    for (const line of list) {
      mkdirSync(dirname(join(mediaRoot(fresh), line)), { recursive: true });
      copyFileSync(join(mediaRoot(live.config.dataDir), line), join(mediaRoot(fresh), line));
    }
    const restored = await serviceOnFolder(fresh);
    try {
      const reader = restored.client(badr.client.device);
      expect((await reader.login(badr.phone)).status).toBe(200);
      const page = await openDirect({ ...badr, client: reader }, amal, { fast_initial: '0' });
      expect(ids(page)).toEqual(copiedIds.slice(-ids(page).length));
      expect((await restored.db.selectFrom('messages').select('id').orderBy('id').execute()).map((row) => row.id)).toEqual(copiedIds);
      const fetched = await restored.app.inject({ method: 'GET', url, headers: { cookie: `vey_session=${reader.cookie}` } });
      expect(fetched.statusCode).toBe(200);
      expect(fetched.rawPayload).toEqual(file.file);
    } finally {
      await restored.close();
    }
  }, 60_000);

  it.each([
    ['no file named', [] as string[], SUPPORT_STR.backupMissingFile],
    ['a file that exists', ['exists'], SUPPORT_STR.backupExists],
    ['a PostgreSQL service', ['new', 'postgres'], SUPPORT_STR.backupPostgres],
  ])('refuses %s, writing nothing', async (_name, args, message) => {
    const dir = folder('vey-backup-refused-');
    const live = await serviceOnFolder(dir);
    await live.close();
    const target = join(dir, 'copy.sqlite');
    if (args[0] === 'exists') writeFileSync(target, 'keep me');
    const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: args[1] === 'postgres' ? 'postgres://nobody@127.0.0.1:1/none' : '' });
    const { db, close } = await openTestDatabase();
    const errors: string[] = [];
    try {
      const code = await runSupportCommand(args.length > 0 ? ['backup', target] : ['backup'], { db, config, clock: systemClock, out: () => undefined, err: (text) => errors.push(text) });
      expect([code, errors.join('\n')]).toEqual([1, expect.stringContaining(message)]);
    } finally {
      await close();
    }
    expect(args[0] === 'exists' ? readFileSync(target, 'utf8') : existsSync(target)).toBe(args[0] === 'exists' ? 'keep me' : false);
    expect(existsSync(`${target}${MEDIA_LIST_SUFFIX}`) || existsSync(`${target}.part`)).toBe(false);
  });
});
