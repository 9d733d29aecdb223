// Replacing and re-proving the identity: a signed rotation that peers accept without a question,
// the forced reset only by the user's choice, the missing old key, a service that names another
// key, and a refresh after a change made elsewhere.

import { describe, expect, it } from 'vitest';
import { createEngine } from './engine';
import type { E2EEError } from './errors';
import { createMessagePart } from './messages';
import { createRotationPart } from './rotation';
import { TEXT } from './strings';
import { newAccount, publicRecordOf } from '../../../tests/fakes/e2ee/accounts';
import { createFakeDirectory, createFakeE2EEService, serviceFingerprint } from '../../../tests/fakes/e2ee/fake-e2ee-service';
import { createTestPlatform, readObjectStore, type TestPlatform } from '../../../tests/fakes/e2ee/fake-platform';
import type { FullDeviceKeyRecord } from './vault';

const PARTS = { rotation: createRotationPart, messages: createMessagePart };

/**
 * The token is set before any call, so every POST of these engines carries a `csrf` entry, which
 * the field list of the signed rotation counts on.
 */
function engineOn(test: TestPlatform) {
  const engine = createEngine(test.platform, PARTS);
  engine.api.setCsrf(test.service.csrf);
  return engine;
}

/** A device that registered its identity (the real bundle) and holds the keys. */
async function holdingDevice() {
  // The service starts without an identity, so `init` creates and registers one. That is the
  // single registration the refresh tests count later.
  const test = createTestPlatform();
  const engine = engineOn(test);
  const identity = await engine.api.init();
  return { test, engine, identity };
}

/** A second device of the same account: the service knows the identity, this device has nothing. */
function emptyDevice(first: TestPlatform) {
  // The directory and user key are shared, but the platform and its storage are new. The service
  // therefore names a fingerprint for which this device has no key record.
  const test = createTestPlatform({ service: createFakeE2EEService({ userKey: first.service.userKey, directory: first.service.directory, deviceId: 'device-2' }) });
  return { test, engine: engineOn(test) };
}

/**
 * Each call's entries become an object in sending order, so `Object.keys` on it can check the
 * order of the fields.
 */
const fieldsOf = (test: TestPlatform, action: string) => test.service.callsOf(action).map((call) => Object.fromEntries(call.entries));
/**
 * Gives null when the promise succeeds, so a test that expects an error message fails instead of
 * passing unnoticed.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error as E2EEError);

describe('a rotation signed with the old key', () => {
  it('sends the proof, switches the engine, keeps the old record, and a peer moves its pin without a question', async () => {
    const { test, engine, identity } = await holdingDevice();
    const peer = createTestPlatform({ service: createFakeE2EEService({ userKey: 'customer:77', directory: test.service.directory }) });
    const peerEngine = createEngine(peer.platform, PARTS);
    // The peer pins the identity before the rotation. A rotation proof is checked against an
    // existing pin, so without this step there would be nothing to move.
    await peerEngine.core.trust.trustIdentity(publicRecordOf({ identity: test.service.identity()! } as never));

    const result = await engine.api.rotateEncryption();
    const [sent] = fieldsOf(test, 'e2ee_identity_rotate');
    expect(Object.keys(sent)).toEqual(['ajax', 'pwa_e2ee', 'csrf', 'expected_fingerprint', 'enc_public_jwk', 'sign_public_jwk', 'private_bundle', 'rotation_token', 'rotation_signature', 'force_reset', 'reset_reason']);
    // The old signing key was at hand, so `force_reset` is '0' and the reason is the signed one,
    // whatever the caller's options say.
    expect(sent).toMatchObject({ expected_fingerprint: identity.fingerprint, force_reset: '0', reset_reason: 'signed_rotation' });
    // Unpadded base64url carries 6 bits a character: 22 characters hold a 16-byte token, and the
    // 86 below hold 64 bytes, the two 32-byte halves of a P-256 signature.
    expect(sent.rotation_token).toMatch(/^[\w-]{22}$/);
    expect(sent.rotation_signature).toMatch(/^[\w-]{86}$/);
    // The fingerprint is worked out from the keys that were sent, so the engine's result is
    // compared with a value it did not supply itself.
    const fingerprint = serviceFingerprint(JSON.parse(sent.enc_public_jwk), JSON.parse(sent.sign_public_jwk));
    expect(result).toEqual({ ready: true, previous_fingerprint: identity.fingerprint, fingerprint, proof_signed: true, persistent_storage: true, asset_version: '105' });
    // `toEqual` ignores the order of members, so the order is checked on its own.
    expect(Object.keys(result)).toEqual(['ready', 'previous_fingerprint', 'fingerprint', 'proof_signed', 'persistent_storage', 'asset_version']);
    expect(engine.api.fingerprint()).toBe(fingerprint);

    // Both records must be there: the rotation adds one under the new fingerprint and leaves the
    // old one in place. Sorting makes the check independent of the store's order.
    const records = (await readObjectStore(test.indexedDB!, 'identity')) as FullDeviceKeyRecord[];
    expect(records.map((r) => r.fingerprint).sort()).toEqual([identity.fingerprint, fingerprint].sort());
    // The archive still opens what was wrapped to the old identity.
    await expect(engine.core.identity.privateKeysForFingerprint(identity.fingerprint)).resolves.toBeTruthy();

    // The record now names the pinned fingerprint as its previous one and carries the old key's
    // signature, so the pin moves with no question and the old fingerprint goes into the history.
    await peerEngine.core.trust.trustIdentity(publicRecordOf({ identity: test.service.identity()! } as never));
    expect(peer.questions).toEqual([]);
    expect(peerEngine.core.pins.pinFor(test.service.userKey)).toBe(fingerprint);
    expect(peerEngine.core.pins.pinHistoryFor(test.service.userKey)).toEqual([identity.fingerprint]);
  });

  it('fails when the service names another key, while the new record stays on the device', async () => {
    const { test, engine, identity } = await holdingDevice();
    const other = newAccount(test.service.userKey).identity;
    // The answer is a success in form but names an unrelated key. `rotateEncryption` compares
    // fingerprints before it switches, so it throws while the engine's state is still the old one.
    test.service.answerNext('e2ee_identity_rotate', { status: 200, payload: { success: true, identity: other } });
    const error = await failure(engine.api.rotateEncryption());
    expect(error?.message).toBe(TEXT.newKeyNotConfirmed);
    const [sent] = fieldsOf(test, 'e2ee_identity_rotate');
    const fresh = serviceFingerprint(JSON.parse(sent.enc_public_jwk), JSON.parse(sent.sign_public_jwk));
    // The record is found because the keys are stored before the request goes out. If the service
    // had in fact switched, the device could still open the new identity.
    expect(await engine.core.vault.dbGet(fresh)).toMatchObject({ fingerprint: fresh });
    expect(engine.api.fingerprint()).toBe(identity.fingerprint);
  });

  it('shows the service refusal and leaves the engine on its identity', async () => {
    const { test, engine, identity } = await holdingDevice();
    test.service.answerNext('e2ee_identity_rotate', { status: 429, payload: { success: false, message: 'محاولات كثيرة' } });
    // The service's own text reaches the caller unchanged, since the fallback text is used only
    // when the answer has no message.
    expect((await failure(engine.api.rotateEncryption()))?.message).toBe('محاولات كثيرة');
    expect(engine.api.fingerprint()).toBe(identity.fingerprint);
    // `recovered` false shows that the old keys still prove the identity after the refusal and
    // that no reset took place.
    await expect(engine.api.ensureInstalledIdentity()).resolves.toMatchObject({ recovered: false, fingerprint: identity.fingerprint });
  });
});

describe('a device without the old keys', () => {
  it('fails a rotation with OLD_KEY_MISSING and sends nothing', async () => {
    const { test: first } = await holdingDevice();
    const { test, engine } = emptyDevice(first);
    const error = await failure(engine.api.rotateEncryption());
    expect([error?.message, error?.code]).toEqual([TEXT.oldKeyMissing, 'OLD_KEY_MISSING']);
    // The outer code tells the caller that the rotation lacks its old key, while the cause keeps
    // the first failure, from unlocking the local keys.
    expect((error?.cause as E2EEError).code).toBe('LOCAL_KEY_MISSING');
    expect(test.service.callsOf('e2ee_identity_rotate')).toEqual([]);
    // The old keys are looked for before new ones are generated or stored, so a refused rotation
    // leaves no stray record behind.
    expect(await readObjectStore(test.indexedDB!, 'identity')).toEqual([]);
  });

  it('resets from ensureInstalledIdentity only when the user chose new keys', async () => {
    const { test: first, identity } = await holdingDevice();
    const { test, engine } = emptyDevice(first);
    // The same call without the user's choice must fail first and send nothing, which shows that
    // the reset below comes from the option alone.
    const refused = await failure(engine.api.ensureInstalledIdentity());
    expect(refused?.code).toBe('LOCAL_KEY_MISSING');
    expect(test.service.callsOf('e2ee_identity_rotate')).toEqual([]);

    const result = await engine.api.ensureInstalledIdentity({ startWithNewKeys: true });
    const [sent] = fieldsOf(test, 'e2ee_identity_rotate');
    // With no old key to sign with, the signature is empty but still sent, and `force_reset` turns
    // to '1'. The expected fingerprint is still the service's current one.
    expect(sent).toMatchObject({ force_reset: '1', reset_reason: 'native_local_origin_key_missing', rotation_signature: '', expected_fingerprint: identity.fingerprint });
    expect(result).toMatchObject({ ready: true, recovered: true, proof_signed: false, previous_fingerprint: identity.fingerprint });
    expect(test.service.identity()).toMatchObject({ fingerprint: result.fingerprint, previous_fingerprint: identity.fingerprint, rotation_signature: '' });
    // The engine now holds the new keys: the next check proves them without another reset.
    await expect(engine.api.ensureInstalledIdentity()).resolves.toMatchObject({ recovered: false, fingerprint: result.fingerprint });
  });

  it('gives the default reason to a forced reset without one', async () => {
    const { test: first } = await holdingDevice();
    const { test, engine } = emptyDevice(first);
    // Forcing alone is enough to get past the missing old key. With no `resetReason` its text is
    // empty, so the default reason takes its place.
    await engine.api.rotateEncryption({ forceReset: true });
    expect(fieldsOf(test, 'e2ee_identity_rotate')[0].reset_reason).toBe('trusted_device_recovery');
  });
});

describe('refreshEncryption', () => {
  it('re-proves the identity once for callers that come together', async () => {
    const { test, engine, identity } = await holdingDevice();
    // `init` has already asked for the identity, so only the calls made after this point are
    // counted.
    const before = test.service.callsOf('e2ee_identity').length;
    const [a, b] = await Promise.all([engine.api.refreshEncryption(), engine.api.refreshEncryption()]);
    expect(a).toEqual({ ready: true, fingerprint: identity.fingerprint, persistent_storage: true, asset_version: '105' });
    // Both callers share one pending run and so get the very same object, not merely an equal one.
    expect(b).toBe(a);
    expect(test.service.callsOf('e2ee_identity').length - before).toBe(1);
  });

  it('stops when the identity was changed elsewhere, and keeps the current one', async () => {
    const { test, engine, identity } = await holdingDevice();
    // The account's other device switched the identity meanwhile.
    test.service.setIdentity(newAccount(test.service.userKey).identity);
    // The fingerprint noted at the start of the refresh is compared before the service's record is
    // taken over, so the engine's identity is unchanged when this throws.
    expect((await failure(engine.api.refreshEncryption()))?.message).toBe(TEXT.refreshFingerprintChanged);
    expect(engine.api.fingerprint()).toBe(identity.fingerprint);
  });

  it('creates no replacement when the registered identity is gone from the service', async () => {
    const { test, engine } = await holdingDevice();
    test.service.setIdentity(null);
    expect((await failure(engine.api.refreshEncryption()))?.message).toBe(TEXT.refreshIdentityGone);
    // The one registration is the device's first. A noted fingerprint makes the refresh stop
    // before it reaches `init`, which would otherwise register a new identity.
    expect(test.service.callsOf('e2ee_identity_register')).toHaveLength(1);
  });

  it('registers an identity when neither the engine nor the service has one', async () => {
    const directory = createFakeDirectory();
    const test = createTestPlatform({ service: createFakeE2EEService({ directory }) });
    const engine = engineOn(test);
    // `init` was not called before, so no fingerprint is noted and the service's empty answer is
    // no error: the refresh starts the engine itself, then proves the new keys.
    const result = await engine.api.refreshEncryption();
    expect(result.fingerprint).toBe(test.service.identity()?.fingerprint);
    expect(test.service.callsOf('e2ee_identity_register')).toHaveLength(1);
  });
});
