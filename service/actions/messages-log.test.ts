// The log at its most talkative level, through sends, group sends and reads: it names messages by
// id and counts, and never holds ciphertext, a key, an envelope, a signature or a preview.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup } from '../groups/groups';
import { createHarness, type Harness } from '../testing/harness';
import { asRecipient, b64, directRef, e2eeUser, encryptText, type EncryptedText } from '../testing/e2ee-users';

/**
 * One run collects what the service writes to its log while three accounts send and read, and then
 * searches it as a single text. Every send adds its secret values to a list, and none of them may
 * occur in the log at the end. The log lines gather in this array from harness creation on, so
 * startup output is searched too.
 */
const lines: string[] = [];
let h: Harness;
beforeAll(async () => {
  h = await createHarness({ LOG_LEVEL: 'trace' }, { logStream: { write: (line: string) => void lines.push(line) } });
});
afterAll(async () => h.close());

/**
 * Lists the strings of one message that must stay out of the log. The key's x and y are listed
 * separately because they read the same in any JSON layout or escaping, while the whole key as one
 * string could be missed.
 */
function secretsOf(encrypted: EncryptedText, previewMarker: string): string[] {
  const { meta } = encrypted;
  const key = meta.ephemeral_public_jwk as { x: string; y: string };
  return [
    encrypted.ciphertext, previewMarker, String(meta.token), String(meta.message_iv), String(meta.cipher_sha256), String(meta.signature), key.x, key.y,
    ...meta.envelopes.flatMap((e) => [e.wrap_iv, e.wrapped_key]),
  ];
}

describe('the log of messages', () => {
  it('holds ids and counts only', async () => {
    const [alice, bob, carol] = [await e2eeUser(h), await e2eeUser(h), await e2eeUser(h)];
    const group = await createGroup(h.db, { name: 'سر', ownerId: alice.accountId, memberIds: [bob.accountId, carol.accountId], now: h.clock.now() });
    const secrets: string[] = [];

    // Random bytes make the marker unique, so finding it in the log can only mean that a preview
    // was written there.
    const marker = b64(randomBytes(30));
    const direct = encryptText(alice, { scopeRef: directRef(alice.userKey, bob.userKey), recipients: [asRecipient(alice), asRecipient(bob)], previews: { [bob.userKey]: { ciphertext: marker } } });
    expect((await alice.client.post('send', { to: bob.userKey, ...direct.fields })).status).toBe(200);
    secrets.push(...secretsOf(direct, marker));

    // Carol is left out, which the service notes without content.
    const partial = encryptText(alice, { scopeRef: `group:${group.id}`, recipients: [asRecipient(alice), asRecipient(bob)], previews: { [bob.userKey]: { ciphertext: marker } } });
    expect((await alice.client.post('group_send', { group_id: String(group.id), ...partial.fields })).status).toBe(200);
    secrets.push(...secretsOf(partial, marker));

    // A refused send is not logged with its fields either.
    const forged = encryptText(carol, { scopeRef: `group:${group.id}`, recipients: [asRecipient(alice), asRecipient(carol)] });
    // Only the meta object changes; the form fields were already built with the valid signature.
    // The next request therefore overrides e2ee_message_meta with the forged meta, and secretsOf
    // then looks for the forged signature that was really sent.
    forged.meta.signature = b64(randomBytes(64));
    expect((await carol.client.post('group_send', { group_id: String(group.id), ...forged.fields, e2ee_message_meta: JSON.stringify(forged.meta) })).body.success).toBe(false);
    secrets.push(...secretsOf(forged, marker));

    // Reading returns ciphertext and envelopes to the client, so these answers are a second way
    // for them to end up in the log.
    await bob.client.post('messages', { to: alice.userKey });
    await bob.client.post('group_messages', { group_id: String(group.id) });
    await bob.client.engineGet('e2ee_recipients', { group_id: String(group.id) });

    const log = lines.join('');
    // These three checks come first because an empty log would pass the search below without
    // proving anything. The count of 1 is Carol, the one member left without an envelope.
    expect(log).toContain('"event":"message_stored"');
    expect(log).toContain('"event":"group_send_partial"');
    expect(log).toContain('"without_envelope":1');
    for (const secret of secrets) expect(log, secret).not.toContain(secret);
  });
});
