// Fuzzing every served action with hostile field values: wrong types, huge and deeply nested texts,
// invalid UTF-8, prototype keys, stray files. Whatever arrives, the service answers with its envelope
// and never a 5xx, keeps running, and stores nothing. Bounded in runs and time; the seed is printed
// on failure (FUZZ_SEED=<n> repeats a run, FUZZ_RUNS=<n> changes its length).
import fc from 'fast-check';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACTIONS } from './actions/index';
import type { Db } from './db/database';
import { createGroup, setRole } from './groups/groups';
import { createHarness, type Harness } from './testing/harness';
import { e2eeUser, type E2eeUser } from './testing/e2ee-users';

const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const RUNS = Number(process.env.FUZZ_RUNS ?? 25);
const ARABIC = /[\u0600-\u06FF]/;

// Every field the current actions read, and a few the coming ones will.
const FIELD_NAMES = [
  'to', 'group_id', 'after', 'before', 'fast_initial', 'prefetch_warm', 'visible_ids', 'receipt_ids', 'edits_after', 'include_calls',
  'items', 'up_to_id', 'message_ids', 'mode', 'scope', 'name', 'phone', 'contact_id', 'target_key', 'folder', 'file', 'variant',
  'message', 'e2ee_message', 'e2ee', 'e2ee_message_meta', 'e2ee_notification_previews', 'e2ee_meta[]', 'members[]', 'member_key', 'role', 'retention_days',
  'identifier', 'password', 'pairing_code', 'customer_number', 'password_confirm', 'terms',
  'device_id', 'device_label', 'pwa_mode', 'device_attestation', 'enc_public_jwk', 'sign_public_jwk', 'private_bundle',
  'expected_fingerprint', 'rotation_token', 'rotation_signature', 'force_reset', 'reset_reason', 'code',
  'commitment', 'handoff_id', 'giver_nonce', 'receiver_public_jwk', 'receiver_nonce', 'sealed',
  'display_name', 'bio', 'photo_visibility', 'bio_visibility', 'presence_visibility', 'story_visibility',
  'photo_hidden', 'bio_hidden', 'presence_hidden', 'story_hidden', 'show_presence', 'message_sounds', 'call_sounds',
  'notification_preview', 'notification_preview_opt_in', 'enter_to_send', 'directory_visible', 'default_retention_days',
  'chat_background', 'confirmation', 'remove',
  'csrf', 'action', 'ajax', 'pwa_e2ee',
  'call_id', 'after_signal', 'webrtc_connected', 'call_type', 'start_token', 'answer', 'signal_type', 'payload', 'mark_seen',
  'story_id', 'audience', 'save_policy', 'capture_protection', 'text', 'text_layers', 'text_color', 'text_scale', 'text_align',
  'text_font', 'text_x', 'text_y', 'text_shadow', 'text_size', 'background_color', 'media_scale', 'media_x', 'media_y',
  'media_rotation', 'duration_seconds',
];
const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString', 'valueOf', '__defineGetter__'];
// Byte sequences no UTF-8 decoder should accept: a lone continuation, overlong, a surrogate, too long.
const INVALID_UTF8 = [[0xff], [0x80], [0xc0, 0x80], [0xed, 0xa0, 0x80], [0xf8, 0x88, 0x80, 0x80, 0x80], [0xe2, 0x82]].map((b) => Buffer.from(b));
// Tables whose rows an action could create; `sessions` may only shrink (logout). The directory
// (`contacts`) and the privacy exceptions may grow by the signed-in user's own entries, and
// `stories` by the user's own well-formed stories, which are checked apart.
const CONTENT_TABLES = [
  'accounts', 'approved_devices', 'device_requests', 'e2ee_identities', 'messages', 'message_envelopes',
  'notification_previews', 'direct_conversations', 'direct_participants', 'groups', 'group_members', 'attachments', 'attachment_envelopes',
  'e2ee_key_handoffs', 'recovery_messages',
  'calls', 'call_lines', 'call_signals', 'story_views',
] as const;

let h: Harness;
let user: E2eeUser;
let peer: E2eeUser;
let groupId = '';

function textValues(): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary', maxLength: 64 }),
    fc.constantFrom('', ' ', '0', '-1', '1e309', 'NaN', '9'.repeat(400), 'null', 'true', '[]', '{}', '"x"', 'customer:0', 'customer:01', '1,2,,3', '%00'),
    fc.constantFrom(() => user.userKey, () => peer.userKey, () => groupId, () => peer.phone, () => user.phone, () => `0${peer.phone}`).map((pick) => pick()),
    fc.json({ maxDepth: 4 }),
    fc.integer({ min: 1, max: 100_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
    fc.integer({ min: 1, max: 30_000 }).map((n) => '{"a":'.repeat(n) + '0' + '}'.repeat(n)),
    fc.string().map((s) => `{"__proto__":{"polluted":${JSON.stringify(s)}},"constructor":{"prototype":{"x":1}}}`),
    fc.constantFrom('x'.repeat(100_000), 'x'.repeat(300_000), 'ڤ'.repeat(50_000)),
  );
}

const valueArb: fc.Arbitrary<Buffer> = fc.oneof(
  { weight: 5, arbitrary: textValues().map((text) => Buffer.from(text)) },
  { weight: 1, arbitrary: fc.constantFrom(...INVALID_UTF8) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes)) },
);
const nameArb = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...FIELD_NAMES) }, fc.constantFrom(...PROTOTYPE_KEYS), fc.string({ minLength: 1, maxLength: 20 }));

const requestArb = fc.record({
  fields: fc.array(fc.tuple(nameArb, valueArb), { maxLength: 8 }),
  files: fc.array(fc.tuple(fc.constantFrom('attachments[]', 'avatar', 'background', 'file', 'media', 'story_thumbnail', '__proto__'), fc.integer({ min: 0, max: 4096 })), { maxLength: 2 }),
  signedIn: fc.boolean(),
});
type FuzzRequest = typeof requestArb extends fc.Arbitrary<infer T> ? T : never;

function form(parts: Array<[string, Buffer, string?]>): { payload: Buffer; type: string } {
  const boundary = `----fuzz${randomBytes(6).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value, filename] of parts) {
    const disposition = `form-data; name="${name.replace(/["\r\n]/g, '_')}"${filename ? `; filename="${filename}"\r\nContent-Type: application/octet-stream` : ''}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`), value, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** Percent-encodes every byte, so invalid UTF-8 reaches the query parser as it is. */
const queryPart = (bytes: Buffer): string => [...bytes].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');

async function send(action: string, method: 'GET' | 'POST', request: FuzzRequest) {
  const client = request.signedIn ? user.client : h.client();
  if (!request.signedIn) await client.session();
  const headers = { cookie: `vey_session=${client.cookie}` };
  if (method === 'GET') {
    const query = request.fields.map(([name, value]) => `${queryPart(Buffer.from(name))}=${queryPart(value)}`).join('&');
    return await h.app.inject({ method: 'GET', url: `/chat/mobile-api.php?action=${action}${query ? `&${query}` : ''}`, headers });
  }
  const body = form([
    ['action', Buffer.from(action)],
    ['ajax', Buffer.from(action)],
    ['csrf', Buffer.from(client.csrf)],
    ...request.fields.map(([name, value]): [string, Buffer] => [name, value]),
    ...request.files.map(([name, size]): [string, Buffer, string] => [name, randomBytes(size), 'e2ee-fuzz.bin']),
  ]);
  return await h.app.inject({ method: 'POST', url: '/chat/mobile-api.php', payload: body.payload, headers: { ...headers, 'content-type': body.type } });
}

async function counts(db: Db): Promise<Record<string, number>> {
  const entries = await Promise.all([...CONTENT_TABLES, 'sessions' as const].map(async (table) => {
    const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
    return [table, Number(row?.n ?? 0)] as const;
  }));
  return Object.fromEntries(entries);
}

beforeAll(async () => {
  h = await createHarness({ LOGIN_LIMIT_PER_ACCOUNT: '100000', LOGIN_LIMIT_PER_ADDRESS: '100000' });
  [user, peer] = [await e2eeUser(h), await e2eeUser(h)];
  // The fuzzing user manages the group but does not own it, so no generated request can delete it.
  const group = await createGroup(h.db, { name: 'فحص', ownerId: peer.accountId, memberIds: [user.accountId], now: h.clock.now() });
  await setRole(h.db, group.id, user.accountId, 'admin');
  groupId = String(group.id);
});
afterAll(async () => h.close());

describe('every served action under generated input', () => {
  // logout last: it ends the signed-in session the others use.
  const names = Object.keys(ACTIONS).sort((a, b) => Number(a === 'logout') - Number(b === 'logout') || a.localeCompare(b));

  it.each(names.map((name, index) => [name, index] as const))('%s answers with its envelope, never a 5xx, and stores nothing', async (name, index) => {
    const def = ACTIONS[name];
    const before = await counts(h.db);
    const seed = SEED + index;
    try {
      await fc.assert(
        fc.asyncProperty(requestArb, async (request) => {
          const response = await send(name, def.method, request);
          expect(response.statusCode).toBeLessThan(500);
          const body = response.json() as Record<string, unknown>;
          expect(typeof body.success).toBe('boolean');
          if (body.success === false) expect(String(body.message)).toMatch(ARABIC);
        }),
        { seed, numRuns: RUNS, interruptAfterTimeLimit: 20_000 },
      );
    } catch (error) {
      console.error(`fuzz of ${name} failed; repeat with FUZZ_SEED=${SEED} (this action's seed ${seed})`);
      throw error;
    }
    const after = await counts(h.db);
    const { sessions: sessionsAfter, ...contentAfter } = after;
    const { sessions: sessionsBefore, ...contentBefore } = before;
    expect(contentAfter).toEqual(contentBefore);
    expect(sessionsAfter).toBeLessThanOrEqual(sessionsBefore);
    // A directory entry may appear, but only the signed-in user's own, for another account, well named.
    for (const entry of await h.db.selectFrom('contacts').selectAll().execute()) {
      expect(entry.owner_account_id).toBe(user.accountId);
      expect(entry.target_account_id).not.toBe(user.accountId);
      expect(entry.name.trim()).toBe(entry.name);
      expect(Array.from(entry.name).length).toBeGreaterThan(0);
      expect(Array.from(entry.name).length).toBeLessThanOrEqual(160);
    }
    // A story may appear too, but only the user's own, within every range the app keeps.
    for (const story of await h.db.selectFrom('stories').selectAll().execute()) {
      expect(story.author_account_id).toBe(user.accountId);
      const layers = JSON.parse(story.text_layers) as Array<Record<string, unknown>>;
      expect(layers.length).toBeLessThanOrEqual(8);
      for (const layer of layers) {
        expect(Array.from(String(layer.text)).length).toBeGreaterThan(0);
        expect(Array.from(String(layer.text)).length).toBeLessThanOrEqual(500);
        expect([layer.x, layer.y].every((n) => Number(n) >= 8 && Number(n) <= 92)).toBe(true);
        expect(String(layer.color)).toMatch(/^#[0-9A-Fa-f]{6}$/);
      }
      expect(story.text !== '' || story.media_file !== '').toBe(true);
      expect([5, 7, 10, 15, 30]).toContain(story.duration_seconds);
      expect(story.background_color).toMatch(/^#[0-9A-Fa-f]{6}$/);
      expect(story.media_scale >= 100 && story.media_scale <= 400 && Math.abs(story.media_rotation) <= 180).toBe(true);
      expect(['contacts', 'public']).toContain(story.audience);
    }
    // An exception may appear too, again only the signed-in user's own, for another account.
    for (const entry of await h.db.selectFrom('privacy_exceptions').selectAll().execute()) {
      expect(entry.owner_account_id).toBe(user.accountId);
      expect(entry.target_account_id).not.toBe(user.accountId);
    }
    // Whatever the profile and settings took, they stay within their rules.
    const account = await h.db.selectFrom('accounts').selectAll().where('id', '=', user.accountId).executeTakeFirstOrThrow();
    expect(Array.from(account.display_name).length).toBeLessThanOrEqual(80);
    expect(Array.from(account.bio).length).toBeLessThanOrEqual(280);
    // Still serving.
    expect((await h.app.inject({ method: 'GET', url: '/chat/mobile-api.php?action=session' })).statusCode).toBe(200);
  }, 60_000);
});
