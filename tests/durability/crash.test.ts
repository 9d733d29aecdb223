// The service killed with SIGKILL while three phones send to one another (texts and files), then
// started again: every message it acknowledged is there for both its readers, files with the very
// bytes sent; nothing is half-written; no file is left that no message names; the database passes
// its integrity check. On SQLite, and on PostgreSQL when TEST_DATABASE_URL names a server.
import { utimesSync, readdirSync, existsSync, writeFileSync, mkdirSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type ServiceProcess } from '../e2e/service-process';
import { storeProblems, type StoreLocation } from './consistency';
import { fileFields, signUpPhone, textFields, visibleIds, type Phone } from './phone';
import { scratchDatabase, type ScratchDatabase } from './postgres';

interface Acknowledged {
  id: number;
  from: Phone;
  to: Phone;
  /** The digests of the files sent, in order; none for a text. */
  files: string[];
}

const HOUR_MS = 3_600_000;
const serverUrl = process.env.TEST_DATABASE_URL;

/** Makes every file under the folder look an hour old, as after a restart that came late. */
function age(folder: string): void {
  if (!existsSync(folder)) return;
  const then = new Date(Date.now() - HOUR_MS);
  for (const name of readdirSync(folder)) utimesSync(join(folder, name), then, then);
}

/** Sends from `from` to `to` until the service stops answering; every fourth send carries files. */
async function sendUntilGone(from: Phone, to: Phone, acknowledged: Acknowledged[], round: { stop: boolean }): Promise<number> {
  let unanswered = 0;
  for (let i = 0; !round.stop || unanswered === 0; i += 1) {
    const withFiles = i % 4 === 3;
    // Files big enough that some are still streaming, or moved but not committed, at the kill.
    const fields = withFiles ? fileFields(from, to, 1 + (i % 2), 96 * 1024) : textFields(from, to, `رسالة ${i} من ${from.number}`);
    const digests = withFiles ? (fields['e2ee_meta[]'] as string[]).map((meta) => (JSON.parse(meta) as { cipher_sha256: string }).cipher_sha256) : [];
    const answer = await from.post('send', fields);
    if (answer.status === 0) {
      unanswered += 1;
      if (round.stop) return unanswered;
      continue;
    }
    expect(answer.status, answer.text).toBe(200);
    acknowledged.push({ id: (answer.body.message as { id: number }).id, from, to, files: digests });
  }
  return unanswered;
}

/** The reader's copy of a message, with the bytes of each of its files. */
async function readFiles(reader: Phone, peer: Phone, id: number): Promise<string[]> {
  const answer = await reader.post('messages', { to: peer.userKey, after: String(id - 1), before: '0', fast_initial: '0', edits_after: '0' });
  const message = (answer.body.messages as Array<{ id: number; attachments?: Array<{ url: string }> }>).find((m) => m.id === id);
  const digests: string[] = [];
  for (const file of message?.attachments ?? []) {
    const got = await reader.download(file.url);
    expect(got?.status).toBe(200);
    digests.push(createHash('sha256').update(got?.bytes ?? Buffer.alloc(0)).digest('hex'));
  }
  return digests;
}

const targets: Array<{ name: string; skip: boolean }> = [
  { name: 'SQLite', skip: false },
  { name: 'PostgreSQL', skip: !serverUrl },
];

describe.each(targets)('a service killed in the middle of sends ($name)', ({ name, skip }) => {
  let service: ServiceProcess;
  let database: ScratchDatabase | undefined;
  let where: StoreLocation;
  let phones: Phone[];
  const acknowledged: Acknowledged[] = [];
  let unanswered = 0;

  beforeAll(async () => {
    if (skip) return;
    if (name === 'PostgreSQL') database = await scratchDatabase(serverUrl ?? '');
    service = await startService(database ? { DATABASE_URL: database.url } : {});
    where = { dataDir: service.dataDir, ...(database ? { databaseUrl: database.url } : {}) };
    phones = [];
    for (const n of [1, 2, 3]) phones.push(await signUpPhone(service.origin, String(410_000_000 + n)));
    const round = { stop: false };
    const loops = phones.map((phone, i) => sendUntilGone(phone, phones[(i + 1) % 3], acknowledged, round));
    // Kill once every phone has had sends acknowledged, with the loops still going.
    const until = Date.now() + 15_000;
    while (acknowledged.length < 24 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    round.stop = true;
    await service.crash();
    unanswered = (await Promise.all(loops)).reduce((a, b) => a + b, 0);
    // A leftover the crash could not make on cue: an upload cut off in flight and a moved file
    // whose message never committed, both from before the restart.
    mkdirSync(join(service.dataDir, 'tmp'), { recursive: true });
    writeFileSync(join(service.dataDir, 'tmp', `${randomBytes(16).toString('hex')}.part`), randomBytes(1000));
    writeFileSync(join(service.dataDir, 'media', 'attachments', `${randomBytes(32).toString('hex')}.bin`), randomBytes(1000));
    age(join(service.dataDir, 'tmp'));
    age(join(service.dataDir, 'media', 'attachments'));
    await service.restart();
  }, 60_000);

  afterAll(async () => {
    await service?.dispose();
    await database?.drop();
  });

  it.skipIf(skip)('was killed with sends acknowledged and sends in flight', () => {
    expect(new Set(acknowledged.map((a) => a.from)).size).toBe(3);
    expect(acknowledged.some((a) => a.files.length > 0)).toBe(true);
    expect(unanswered).toBeGreaterThan(0);
  });

  it.skipIf(skip)('keeps every acknowledged message for both its readers', async () => {
    for (const [i, phone] of phones.entries()) {
      const peer = phones[(i + 1) % 3];
      const sent = acknowledged.filter((a) => a.from === phone).map((a) => a.id);
      expect(sent.length).toBeGreaterThan(0);
      for (const reader of [phone, peer]) {
        const seen = new Set(await visibleIds(reader, reader === phone ? peer : phone));
        expect(sent.filter((id) => !seen.has(id))).toEqual([]);
      }
    }
  });

  it.skipIf(skip)('serves every acknowledged file with the bytes that were sent', async () => {
    const withFiles = acknowledged.filter((a) => a.files.length > 0);
    for (const message of withFiles) expect(await readFiles(message.to, message.from, message.id)).toEqual(message.files);
  });

  it.skipIf(skip)('leaves no half-written message, no stray file and a sound database', async () => {
    // The sweep runs as the restarted service starts; its first round may still be under way.
    await expect.poll(() => storeProblems(where), { timeout: 10_000 }).toEqual([]);
  }, 15_000);

  it.skipIf(skip)('takes sends again after the restart', async () => {
    const [a, b] = phones;
    const answer = await a.post('send', textFields(a, b, 'بعد إعادة التشغيل'));
    expect(answer.status, answer.text).toBe(200);
    expect(await visibleIds(b, a)).toContain((answer.body.message as { id: number }).id);
  });
});
