// End to end without a browser: real engines on three phones and the real service between them.
// Only the accounts of a conversation can read it, and the service holds nothing readable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../service/app';
import { loadConfig } from '../../service/config';
import { openMemoryDatabase, type Db } from '../../service/db/database';
import { createGroup } from '../../service/groups/groups';
import { compactJson } from '../../web/security/e2ee/compact-json';
import { signUp, type HttpUser } from './http-user';

const TEXT = 'مرحبا يا بوب، هذه رسالة سرية 🔐 لا يقرؤها الخادم.';

let app: FastifyInstance;
let db: Db;
let alice: HttpUser;
let bob: HttpUser;
let carol: HttpUser;

beforeAll(async () => {
  db = await openMemoryDatabase();
  app = buildApp({ config: loadConfig({ LOG_LEVEL: 'silent', WEB_DIST: '/nonexistent-vey-build' }), db });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  [alice, bob, carol] = await Promise.all(['700000001', '700000002', '700000003'].map((n) => signUp(origin, n)));
});

afterAll(async () => {
  await app?.close();
  await db?.destroy();
});

async function sendText(from: HttpUser, text: string, to: { mode: 'direct'; key: string } | { mode: 'group'; id: number }) {
  const [recipientKey, groupId] = to.mode === 'direct' ? [to.key, 0] : ['', to.id];
  const sealed = await from.engine.api.encryptMessageForConversation(text, to.mode, recipientKey, groupId);
  const previews = await from.engine.api.encryptNotificationPreviews(text, to.mode, recipientKey, groupId);
  if (!sealed) throw new Error('nothing to send');
  const fields = {
    message: sealed.ciphertext,
    e2ee_message: '1',
    e2ee_message_meta: compactJson(sealed.meta),
    e2ee_notification_previews: compactJson(previews),
  };
  return to.mode === 'direct'
    ? await from.post('send', { to: to.key, ...fields })
    : await from.post('group_send', { group_id: String(to.id), ...fields });
}

async function everyStoredText(): Promise<string> {
  const tables = ['messages', 'message_envelopes', 'notification_previews', 'e2ee_identities'] as const;
  const rows = await Promise.all(tables.map((table) => db.selectFrom(table).selectAll().execute()));
  return JSON.stringify(rows);
}

describe('a direct conversation', () => {
  it('is read by both parties and by nobody else, and the service stores only ciphertext', async () => {
    const answer = await sendText(alice, TEXT, { mode: 'direct', key: bob.userKey });
    const own = answer.message as Record<string, unknown>;
    expect(await alice.engine.api.decryptMessageText(own)).toBe(TEXT);

    const forBob = (await bob.post('messages', { to: alice.userKey })).messages as Record<string, unknown>[];
    expect(forBob).toHaveLength(1);
    expect(await bob.engine.api.decryptMessageText(forBob[0])).toBe(TEXT);

    // Carol is not part of it: the service gives her nothing, and Bob's copy opens only for Bob.
    expect((await carol.post('messages', { to: alice.userKey })).messages).toEqual([]);
    await expect(carol.engine.api.decryptMessageText(forBob[0])).rejects.toThrow(/[\u0600-\u06FF]/);

    const stored = await everyStoredText();
    expect(stored).not.toContain(TEXT);
    expect(stored).not.toContain(Buffer.from(TEXT).toString('base64url').slice(0, 24));
    expect(stored).not.toContain('مرحبا');
  });
});

describe('a group conversation', () => {
  it('is read by every member and refused to an outsider', async () => {
    const accountOf = async (user: HttpUser) =>
      (await db.selectFrom('accounts').select('id').where('user_key', '=', user.userKey).executeTakeFirstOrThrow()).id;
    const group = await createGroup(db, { name: 'أصدقاء', ownerId: await accountOf(alice), memberIds: [await accountOf(bob)], now: Date.now() });

    await sendText(bob, TEXT, { mode: 'group', id: group.id });
    for (const reader of [alice, bob]) {
      const messages = (await reader.post('group_messages', { group_id: String(group.id) })).messages as Record<string, unknown>[];
      expect(await reader.engine.api.decryptMessageText(messages.at(-1))).toBe(TEXT);
    }
    await expect(carol.post('group_messages', { group_id: String(group.id) })).rejects.toThrow(/403/);
    await expect(carol.engine.api.encryptMessageForConversation('x', 'group', '', group.id)).rejects.toThrow(/[\u0600-\u06FF]/);
  });
});
