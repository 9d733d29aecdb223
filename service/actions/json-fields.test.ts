// Every JSON field of the current actions under records nested far too deep or grown too large:
// a 422 with the field's Arabic text, nothing stored, never a 500 from recursion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Group } from '../db/schema';
import { createGroup } from '../groups/groups';
import { STR } from '../strings';
import { createHarness, type Harness } from '../testing/harness';
import { asRecipient, directRef, e2eeUser, encryptText, keyPairs, type E2eeUser } from '../testing/e2ee-users';

// As deep as the form size lets them be: far past what serialisation can recurse through.
const deepArray = '['.repeat(100_000) + ']'.repeat(100_000);
/**
 * Each level adds six characters, so 30,000 levels make 180,001. Both texts are well-formed JSON,
 * which means a refusal cannot be put down to broken syntax.
 */
const deepObject = '{"a":'.repeat(30_000) + '1' + '}'.repeat(30_000);

let h: Harness;
let alice: E2eeUser;
let bob: E2eeUser;
let fresh: E2eeUser;
let group: Group;
beforeAll(async () => {
  h = await createHarness();
  [alice, bob] = [await e2eeUser(h), await e2eeUser(h)];
  // Has no identity yet, so the registration cases are not refused merely because keys already
  // exist.
  fresh = await e2eeUser(h, { identity: false });
  group = await createGroup(h.db, { name: 'الأصدقاء', ownerId: alice.accountId, memberIds: [bob.accountId, fresh.accountId], now: h.clock.now() });
});
afterAll(async () => h.close());

/**
 * Encrypts anew on every call, which gives each case a message of its own. All fields are valid
 * until a case replaces one of them.
 */
const direct = () => encryptText(alice, { scopeRef: directRef(alice.userKey, bob.userKey), recipients: [asRecipient(alice), asRecipient(bob)] }).fields;
const inGroup = () => encryptText(alice, { scopeRef: `group:${group.id}`, recipients: [asRecipient(alice), asRecipient(bob)] }).fields;
const identity = () => {
  const keys = keyPairs();
  return { enc_public_jwk: JSON.stringify(keys.enc), sign_public_jwk: JSON.stringify(keys.sign), private_bundle: '{}' };
};

/**
 * The middle part is a function because the table is filled while the tests are being collected,
 * before beforeAll has set the users and the group. Reading alice or group.id directly in the
 * table would find them undefined.
 */
type Case = [string, () => { user: E2eeUser; action: string; fields: Record<string, string> }, string];

const cases: Case[] = [];
// Six fields in two shapes make twelve cases. The bad value stands after the spread, so it
// replaces the valid one; in the preview cases it sits inside a map with a proper recipient key,
// so the nesting starts one level down.
for (const [shape, deep] of [['array', deepArray], ['object', deepObject]] as const) {
  cases.push(
    [`a meta nested as a deep ${shape}`, () => ({ user: alice, action: 'send', fields: { to: bob.userKey, ...direct(), e2ee_message_meta: deep } }), STR.metaInvalid],
    [`a preview nested as a deep ${shape}`, () => ({ user: alice, action: 'send', fields: { to: bob.userKey, ...direct(), e2ee_notification_previews: `{"${bob.userKey}":${deep}}` } }), STR.previewsInvalid],
    [`a group preview nested as a deep ${shape}`, () => ({ user: alice, action: 'group_send', fields: { group_id: String(group.id), ...inGroup(), e2ee_notification_previews: `{"${bob.userKey}":${deep}}` } }), STR.previewsInvalid],
    [`an encryption key nested as a deep ${shape}`, () => ({ user: fresh, action: 'e2ee_identity_register', fields: { ...identity(), enc_public_jwk: deep } }), STR.identityInvalid],
    [`a signing key nested as a deep ${shape}`, () => ({ user: fresh, action: 'e2ee_identity_register', fields: { ...identity(), sign_public_jwk: deep } }), STR.identityInvalid],
    [`a private bundle nested as a deep ${shape}`, () => ({ user: fresh, action: 'e2ee_identity_register', fields: { ...identity(), private_bundle: deep } }), STR.identityInvalid],
  );
}
// These two are flat, so it is their length, 600,000 and 900,000 characters of padding, that has
// to be refused and not their depth.
cases.push(
  ['a group meta past its size', () => ({ user: alice, action: 'group_send', fields: { group_id: String(group.id), ...inGroup(), e2ee_message_meta: `{"pad":"${'x'.repeat(600_000)}"}` } }), STR.metaInvalid],
  ['a group preview map past its size', () => ({ user: alice, action: 'group_send', fields: { group_id: String(group.id), ...inGroup(), e2ee_notification_previews: `{"${bob.userKey}":{"pad":"${'x'.repeat(900_000)}"}}` } }), STR.previewsInvalid],
);

/**
 * Counts the rows per table rather than in sum, so an insert in one table cannot be hidden by a
 * removal in another. A changed row would not show.
 */
const stored = async () => Promise.all((['messages', 'notification_previews', 'e2ee_identities'] as const).map(async (t) => (await h.db.selectFrom(t).select('id').execute()).length));

describe('JSON fields', () => {
  it.each(cases)('refuse %s with a 422 and the Arabic text, storing nothing', async (_label, build, message) => {
    const before = await stored();
    const { user, action, fields } = build();
    // Registration goes through the engine form of the request and the send actions through the
    // plain one.
    const answer = action === 'e2ee_identity_register' ? await user.client.enginePost(action, fields) : await user.client.post(action, fields);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ success: false, message });
    expect(await stored()).toEqual(before);
  });
});
