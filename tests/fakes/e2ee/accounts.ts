// Accounts for engine tests: identities made from P-256 scalars (@noble/curves), registered in a
// shared fake directory, and an engine per signed-in account whose device already holds its keys
// (no bundle wrapping, so tests stay quick). Test keys only; nothing here ships in the app.

import { p256 } from '@noble/curves/nist.js';
import { createAttachmentPart } from '../../../web/security/e2ee/attachments';
import { createEngine, type Engine } from '../../../web/security/e2ee/engine';
import type { Jwk } from '../../../web/security/e2ee/jwk';
import { createMessagePart, type MessageOperations } from '../../../web/security/e2ee/messages';
import type { CryptoProvider } from '../../../web/security/e2ee/platform';
import { createPreviewPart } from '../../../web/security/e2ee/previews';
import type { FullDeviceKeyRecord } from '../../../web/security/e2ee/vault';
import { createFakeE2EEService, serviceFingerprint, type FakeDirectory, type StoredIdentity } from './fake-e2ee-service';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from './fake-platform';

export interface TestAccount {
  readonly userKey: string;
  /** The identity as the service stores it. */
  readonly identity: StoredIdentity;
  /** The device key record of this identity. */
  readonly record: FullDeviceKeyRecord;
  readonly encD: Uint8Array;
  readonly signD: Uint8Array;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

/** The private JWK of a scalar, in the members a provider needs. */
export function privateJwkOf(d: Uint8Array): Jwk {
  const point = p256.getPublicKey(d, false);
  return { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)), d: b64(d) };
}

export function publicJwkOf(d: Uint8Array): { kty: 'EC'; crv: 'P-256'; x: string; y: string; ext: true } {
  const { x, y } = privateJwkOf(d) as { x: string; y: string };
  return { kty: 'EC', crv: 'P-256', x, y, ext: true };
}

/** A bundle of the right shape; these tests never open it, since the device holds the keys. */
const PLACEHOLDER_BUNDLE = { v: 1, kdf: 'PBKDF2-SHA256', iterations: 310000, salt: 'A'.repeat(22), iv: 'A'.repeat(16), ciphertext: 'AAAA' };

export function accountFromScalars(userKey: string, encD: Uint8Array, signD: Uint8Array): TestAccount {
  const enc = publicJwkOf(encD);
  const sign = publicJwkOf(signD);
  const fingerprint = serviceFingerprint({ x: enc.x, y: enc.y }, { x: sign.x, y: sign.y });
  return {
    userKey,
    identity: { user_key: userKey, fingerprint, enc_public_jwk: enc, sign_public_jwk: sign, private_bundle: PLACEHOLDER_BUNDLE },
    record: { fingerprint, enc_private_jwk: privateJwkOf(encD), sign_private_jwk: privateJwkOf(signD), recovery_secret: '', stored_at: 0 },
    encD,
    signD,
  };
}

export function newAccount(userKey: string): TestAccount {
  return accountFromScalars(userKey, p256.utils.randomSecretKey(), p256.utils.randomSecretKey());
}

/** The public record that other accounts receive, with the rotation proof when there is one. */
export function publicRecordOf(account: TestAccount): Record<string, unknown> {
  const { private_bundle: _bundle, ...shown } = structuredClone(account.identity);
  return shown;
}

export interface OpenAccount {
  readonly test: TestPlatform;
  readonly engine: Engine;
  readonly messages: MessageOperations;
}

export interface OpenAccountOptions extends Omit<TestPlatformOptions, 'service' | 'crypto'> {
  crypto?: CryptoProvider;
}

/** Registers the account in the directory (unless it is there) and opens its engine on a device holding its keys. */
export async function openAccount(account: TestAccount, directory: FakeDirectory, options: OpenAccountOptions = {}): Promise<OpenAccount> {
  if (!directory.accounts.get(account.userKey)) directory.accounts.set(account.userKey, structuredClone(account.identity));
  const service = createFakeE2EEService({ userKey: account.userKey, directory });
  const test = createTestPlatform({ ...options, service });
  let messages = null as MessageOperations | null;
  const engine = createEngine(test.platform, {
    messages: (core) => (messages = createMessagePart(core)),
    previews: createPreviewPart,
    attachments: createAttachmentPart,
  });
  engine.api.setCsrf(service.csrf);
  await engine.core.vault.dbPut(account.record);
  if (!messages) throw new Error('the message part was not built');
  return { test, engine, messages };
}

/** Puts a group with these members, in this order, into the directory. */
export function putGroup(directory: FakeDirectory, groupId: number, members: readonly TestAccount[]): void {
  for (const member of members) {
    if (!directory.accounts.get(member.userKey)) directory.accounts.set(member.userKey, structuredClone(member.identity));
  }
  directory.groups.set(String(groupId), members.map((member) => member.userKey));
}
