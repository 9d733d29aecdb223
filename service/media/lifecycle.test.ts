// Stored files go with their message: deleted for everyone, deleted by every reader, cleared by both
// sides, expired, or with the account; and the sweep removes what no row points to once it is old
// enough, keeping files whose request may still commit.
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup } from '../groups/groups';
import { maintain } from '../maintenance';
import { makePartners } from '../testing/conversations';
import { attachmentFields, encryptFile } from '../testing/e2ee-files';
import { asRecipient, e2eeUser, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';
import { createUploads, uploadsDir } from '../http/uploads';
import { createMediaFiles } from './files';
import { MEDIA_FOLDERS } from './folders';

/**
 * All the tests share this harness, its database and its media folder, and nothing is reset
 * between them. A round works on the whole store, so an old file left unreferenced by one test
 * would change the swept count that a later test expects.
 */
let h: Harness;
let amal: E2eeUser;
let badr: E2eeUser;

beforeAll(async () => {
  h = await createHarness();
  [amal, badr] = [await e2eeUser(h), await e2eeUser(h)];
  await makePartners(h, amal, badr);
});
afterAll(async () => h.close());

/**
 * Built anew on each call, but over the harness's own data directory, so a round run here acts on
 * the same files that the requests stored.
 */
const media = () => createMediaFiles(h.config.dataDir, MEDIA_FOLDERS);
const dir = () => join(h.config.dataDir, 'media', 'attachments');
const onDisk = (name: string) => existsSync(join(dir(), name));
const HOUR = 60 * 60 * 1000;
/**
 * Calls maintain directly, with no lease and no timer, and gives purge and sweep the same fixed
 * time. File times follow the real clock, so tests that depend on a file's age pass Date.now()
 * instead of the harness clock.
 */
const run = (now = h.clock.now()) => maintain({ db: h.db, media: media(), now: () => now, log: h.app.log, graceMs: HOUR });

async function sendTwo(from: E2eeUser, to: E2eeUser, post: (fields: Record<string, unknown>) => Promise<{ body: Record<string, unknown> }>) {
  // The sender is a recipient too, since a reader needs an envelope of their own to fetch an
  // attachment.
  const files = [0, 1].map(() => encryptFile(from, { recipients: [asRecipient(from), asRecipient(to)], plain: randomBytes(300) }));
  const answer = await post(attachmentFields(files));
  const message = answer.body.message as { id: number; attachments: Array<{ url: string }> };
  // An address ending in "&folder=attachments&file=ab12.bin" gives "ab12.bin"; this works because
  // file is the last parameter when no variant is asked for.
  const names = message.attachments.map((a) => a.url.split('file=')[1]);
  // Shows the files were there to begin with, so their absence later is the work of the deletion
  // under test.
  expect(names.every(onDisk)).toBe(true);
  return { id: message.id, names };
}
const direct = () => sendTwo(amal, badr, (fields) => amal.client.post('send', { to: badr.userKey, ...fields } as never));
const rows = async (id: number) => (await h.db.selectFrom('attachments').select('id').where('message_id', '=', id).execute()).length;

describe('files go with their message', () => {
  it('deleted for everyone: rows and files at once', async () => {
    const sent = await direct();
    // No round is run in this test, so the request itself has to remove both the rows and the
    // files.
    await amal.client.post('messages_delete', { scope: 'direct', to: badr.userKey, message_ids: String(sent.id), mode: 'everyone' });
    expect(await rows(sent.id)).toBe(0);
    expect(sent.names.some(onDisk)).toBe(false);
  });

  it('deleted for me by one reader: kept for the other; by both: gone', async () => {
    const sent = await direct();
    await amal.client.post('messages_delete', { scope: 'direct', to: badr.userKey, message_ids: String(sent.id), mode: 'me' });
    expect(sent.names.every(onDisk)).toBe(true);
    await badr.client.post('messages_delete', { scope: 'direct', to: amal.userKey, message_ids: String(sent.id), mode: 'me' });
    expect(await rows(sent.id)).toBe(0);
    expect(sent.names.some(onDisk)).toBe(false);
  });

  it('cleared by both sides: gone', async () => {
    const sent = await direct();
    await amal.client.post('conversation_delete', { to: badr.userKey });
    expect(sent.names.every(onDisk)).toBe(true);
    await badr.client.post('conversation_delete', { to: amal.userKey });
    expect(sent.names.some(onDisk)).toBe(false);
  });

  it('expired by the group\'s period: purged with its files by the next round, not before', async () => {
    const group = await createGroup(h.db, { name: 'يوم', ownerId: amal.accountId, memberIds: [badr.accountId], now: h.clock.now() });
    await h.db.updateTable('groups').set({ retention_days: 1 }).where('id', '=', group.id).execute();
    const sent = await sendTwo(amal, badr, (fields) => amal.client.post('group_send', { group_id: String(group.id), ...fields } as never));
    expect((await run()).purged).toBe(0);
    expect(sent.names.every(onDisk)).toBe(true);
    // One day is 24 × 3,600,000 = 86,400,000 ms. Only the time handed to the round moves ahead;
    // the harness clock stays as it was.
    const done = await run(h.clock.now() + 24 * HOUR);
    // The count is of messages, not files: one message with two files gives 1.
    expect(done.purged).toBe(1);
    expect(await h.db.selectFrom('messages').select('id').where('id', '=', sent.id).executeTakeFirst()).toBeUndefined();
    expect(sent.names.some(onDisk)).toBe(false);
  });

  it('with the account: its rows go by cascade and the sweep takes the files', async () => {
    const carim = await e2eeUser(h);
    await makePartners(h, carim, amal);
    const sent = await sendTwo(carim, amal, (fields) => carim.client.post('send', { to: amal.userKey, ...fields } as never));
    // Deleting straight in the database bypasses the service, so nothing releases the files and
    // they stay on disk without rows until a sweep.
    await h.db.deleteFrom('accounts').where('id', '=', carim.accountId).execute();
    expect(await rows(sent.id)).toBe(0);
    // utimesSync takes seconds, hence the division by 1000. Two hours back is beyond the one-hour
    // grace; without it the files would count as young and be kept.
    const old = (Date.now() - 2 * HOUR) / 1000;
    for (const name of sent.names) utimesSync(join(dir(), name), old, old);
    await run(Date.now());
    expect(sent.names.some(onDisk)).toBe(false);
  });
});

describe('the sweep', () => {
  it('removes old files no row points to, keeps young ones, referenced ones and names it does not know', async () => {
    // Sent first because storing its files also creates the folder that the next writes go
    // straight into.
    const kept = await direct();
    const orphan = `${randomBytes(32).toString('hex')}.bin`;
    const young = `${randomBytes(32).toString('hex')}.bin`;
    const stranger = 'notes.txt';
    for (const name of [orphan, young, stranger]) writeFileSync(join(dir(), name), 'x');
    const old = (Date.now() - 2 * HOUR) / 1000;
    // The referenced files and the stranger are aged as well, so age cannot be what spares them:
    // the first are kept by their rows, the second by a name outside the folder's pattern.
    for (const name of [orphan, stranger, ...kept.names]) utimesSync(join(dir(), name), old, old);
    const done = await run(Date.now());
    expect(done.swept).toBe(1);
    // Other tests may have left files here, so the listing only has to contain these names.
    expect(readdirSync(dir())).toEqual(expect.arrayContaining([young, stranger, ...kept.names]));
    expect(onDisk(orphan)).toBe(false);
  });

  it('counts a file\'s age from when its request moved it into place, not from the end of its upload', async () => {
    // The first file of a slow upload is written long before the request moves it and commits its row.
    const uploads = createUploads(uploadsDir(h.config.dataDir));
    const received = await uploads.receive({ fieldname: 'attachments[]', filename: 'e2ee-x.bin', mimetype: '', stream: Readable.from([randomBytes(64)]) },
      1024, new AbortController().signal);
    const old = (Date.now() - 2 * HOUR) / 1000;
    // Aged before the move: a plain rename would carry this old time along, so the test passes
    // only if keep renews it.
    utimesSync(received.path, old, old);
    const name = media().newName('bin');
    await uploads.keep(received, media().path('attachments', name));
    // The sweep runs before the row is written.
    expect((await run(Date.now())).swept).toBe(0);
    expect(onDisk(name)).toBe(true);
  });
});
