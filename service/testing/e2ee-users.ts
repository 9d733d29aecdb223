// Test helper: accounts with real P-256 identities registered through the engine's action, as the
// tests of the service hold them (a client, the number, the user key and the keys). The message
// forms live in e2ee-text.ts. Test code only.
import { expect } from 'vitest';
import type { Harness, TestClient } from './harness';
import { nextNumber } from './harness';
import { PRIVATE_BUNDLE, keyPairs, type KeyPairs, type Recipient } from './e2ee-text';

export * from './e2ee-text';

export interface E2eeUser extends KeyPairs {
  client: TestClient;
  phone: string;
  userKey: string;
  accountId: number;
  /** As the service computed it; empty while no identity is registered. */
  fingerprint: string;
}

/** A signed-in account; with `identity` (the default) its keys are registered through the engine's action. */
export async function e2eeUser(h: Harness, options: { identity?: boolean } = {}): Promise<E2eeUser> {
  const client = h.client();
  const phone = nextNumber();
  expect((await client.register(phone)).status).toBe(200);
  const account = await h.db.selectFrom('accounts').select(['id', 'user_key']).where('phone', '=', phone).executeTakeFirstOrThrow();
  const keys = keyPairs();
  let fingerprint = '';
  if (options.identity !== false) {
    const answer = await client.enginePost('e2ee_identity_register', {
      enc_public_jwk: JSON.stringify(keys.enc),
      sign_public_jwk: JSON.stringify(keys.sign),
      private_bundle: JSON.stringify(PRIVATE_BUNDLE),
    });
    expect(answer.body.success, JSON.stringify(answer.body)).toBe(true);
    fingerprint = (answer.body.identity as { fingerprint: string }).fingerprint;
  }
  return { client, phone, userKey: account.user_key, accountId: account.id, fingerprint, ...keys };
}

/** Several such accounts, one after another (registration order decides their numbers). */
export async function e2eeUsers(h: Harness, count: number): Promise<E2eeUser[]> {
  const users: E2eeUser[] = [];
  for (let i = 0; i < count; i += 1) users.push(await e2eeUser(h));
  return users;
}

export const asRecipient = (user: E2eeUser): Recipient => ({ user_key: user.userKey, fingerprint: user.fingerprint });

/** The recipients the service names for a conversation, as the engine asks for them. */
export async function recipientsOf(user: E2eeUser, query: { to: string } | { group_id: string }): Promise<Recipient[]> {
  const answer = await user.client.engineGet('e2ee_recipients', query);
  expect(answer.body.success, JSON.stringify(answer.body)).toBe(true);
  return answer.body.recipients as Recipient[];
}
