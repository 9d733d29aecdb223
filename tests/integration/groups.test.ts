// A group of fifty through the real service with real engines: made by its owner through the
// endpoint, a message from one member opens for every member and for nobody else; after a removal a
// sender whose recipients still hold the removed member is refused until it asks again, and the
// removed member gets nothing new; a member added later does not receive what came before joining.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../service/app';
import { loadConfig } from '../../service/config';
import { openMemoryDatabase, type Db } from '../../service/db/database';
import { compactJson } from '../../web/security/e2ee/compact-json';
import { signUp, type HttpUser } from './http-user';

const SIZE = 50;
const FIRST = 'مرحبا بالجميع في مجموعتنا الجديدة 🌿';
const AFTER_REMOVAL = 'رسالة بعد خروج أحدنا';
const AFTER_JOINING = 'أهلًا بالعضو الجديد';

let app: FastifyInstance;
let db: Db;
let users: HttpUser[];
let late: HttpUser;
let groupId: number;

beforeAll(async () => {
  db = await openMemoryDatabase();
  app = buildApp({ config: loadConfig({ LOG_LEVEL: 'silent', WEB_DIST: '/nonexistent-vey-build', CONTACT_LOOKUP_LIMIT: '1000', REGISTER_LIMIT_PER_ADDRESS: '1000' }), db });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  const numbers = Array.from({ length: SIZE + 1 }, (_, i) => String(710_000_000 + i));
  users = [];
  // A few at a time: each sign-up derives its keys' wrapping key, which is slow on purpose.
  for (let i = 0; i < numbers.length; i += 8) users.push(...(await Promise.all(numbers.slice(i, i + 8).map((n) => signUp(origin, n)))));
  late = users.pop()!;
  const [owner, ...members] = users;
  for (const member of [...members, late]) await owner.post('contact_add', { name: `عضو ${member.number.slice(-2)}`, phone: member.number });
  const created = await owner.post('group_create', { name: 'خمسون صديقًا', retention_days: '0', 'members[]': members.map((m) => m.userKey) });
  groupId = created.group_id as number;
}, 120_000);

afterAll(async () => {
  await app?.close();
  await db?.destroy();
});

async function sendText(from: HttpUser, text: string) {
  const sealed = await from.engine.api.encryptMessageForConversation(text, 'group', '', groupId);
  const previews = await from.engine.api.encryptNotificationPreviews(text, 'group', '', groupId);
  if (!sealed) throw new Error('nothing to send');
  return await from.post('group_send', {
    group_id: String(groupId), message: sealed.ciphertext, e2ee_message: '1',
    e2ee_message_meta: compactJson(sealed.meta), e2ee_notification_previews: compactJson(previews),
  });
}

const page = async (user: HttpUser) => (await user.post('group_messages', { group_id: String(groupId) })).messages as Array<Record<string, unknown>>;

describe('a group of fifty', () => {
  it('is made through the service with every member', async () => {
    const info = await users[0].post('mobile_group_info', { group_id: String(groupId) });
    expect((info.members as unknown[]).length).toBe(SIZE);
    expect((info.group as { role: string }).role).toBe('owner');
  });

  it('carries one member’s message to all fifty, each opening its own envelope, and stores no plaintext', async () => {
    const sender = users[17];
    const sent = (await sendText(sender, FIRST)).message as Record<string, unknown>;
    const meta = await db.selectFrom('message_envelopes').select('user_key').where('message_id', '=', sent.id as number).execute();
    expect(meta.map((row) => row.user_key).sort()).toEqual(users.map((u) => u.userKey).sort());
    const texts = await Promise.all(users.map(async (user) => await user.engine.api.decryptMessageText((await page(user)).at(-1))));
    expect(new Set(texts)).toEqual(new Set([FIRST]));
    // Someone else's copy does not open on another account's engine.
    const othersCopy = (await page(users[3])).at(-1);
    await expect(users[4].engine.api.decryptMessageText(othersCopy)).rejects.toThrow(/[\u0600-\u06FF]/);
    const stored = JSON.stringify(await Promise.all(['messages', 'message_envelopes', 'notification_previews'].map((table) => db.selectFrom(table as 'messages').selectAll().execute())));
    expect(stored).not.toContain('مرحبا');
  });

  it('refuses the removed member’s envelope, and the removed member receives nothing new', async () => {
    const [owner] = users;
    const removed = users[5];
    const sender = users[17];
    await owner.post('group_member_remove', { group_id: String(groupId), member_key: removed.userKey });
    // The sender's engine still holds the recipients it asked for moments ago, the removed member among them.
    await expect(sendText(sender, AFTER_REMOVAL)).rejects.toThrow(/409/);
    sender.engine.api.clearRuntimeCaches();
    const sent = (await sendText(sender, AFTER_REMOVAL)).message as Record<string, unknown>;
    const readers = await db.selectFrom('message_envelopes').select('user_key').where('message_id', '=', sent.id as number).execute();
    expect(readers).toHaveLength(SIZE - 1);
    expect(readers.map((row) => row.user_key)).not.toContain(removed.userKey);
    await expect(page(removed)).rejects.toThrow(/403/);
    expect(await users[30].engine.api.decryptMessageText((await page(users[30])).at(-1))).toBe(AFTER_REMOVAL);
  });

  it('gives a member added later only what was sent after joining', async () => {
    const [owner] = users;
    await owner.post('group_member_add', { group_id: String(groupId), member_key: late.userKey });
    expect(await page(late)).toEqual([]);
    const sender = users[17];
    sender.engine.api.clearRuntimeCaches();
    await sendText(sender, AFTER_JOINING);
    const seen = await page(late);
    expect(seen).toHaveLength(1);
    expect(await late.engine.api.decryptMessageText(seen[0])).toBe(AFTER_JOINING);
  });
});
