// The identity's life on a device: creation and registration, reload and unlock, legacy recovery
// entries, restoring from the bundle, the local proof and the errors of each wrong state.

import { describe, expect, it, vi } from 'vitest';
import { utf8 } from './bytes';
import { createEngine, type EngineParts } from './engine';
import type { E2EEError } from './errors';
import { wrapPrivateBundle, unwrapPrivateBundle } from './private-bundle';
import { TEXT } from './strings';
import { serviceFingerprint, type StoredIdentity } from '../../../tests/fakes/e2ee/fake-e2ee-service';
import { installFakeVault } from '../../../tests/fakes/e2ee/fake-native';
import { createTestPlatform, readObjectStore, type TestPlatform, type TestPlatformOptions } from '../../../tests/fakes/e2ee/fake-platform';
import type { DeviceKeyRecord, FullDeviceKeyRecord } from './vault';

/**
 * Prefix of the key-value entry that holds an older recovery secret; the identity's fingerprint
 * follows it and the secret is the value. It has to equal the prefix the engine looks up, or the
 * legacy tests would plant entries it does not find.
 */
const LEGACY = 'tovan-chat-e2ee-recovery-v1:';

/**
 * Sets the service's token as a page would before its first request. The test of a missing token
 * calls createEngine directly to leave this step out.
 */
function engineOn(test: TestPlatform, parts?: EngineParts) {
  const engine = createEngine(test.platform, parts);
  engine.api.setCsrf(test.service.csrf);
  return engine;
}

/** A second page on the same device: same object database, same key-value store, same account. */
function reload(test: TestPlatform, options: TestPlatformOptions = {}) {
  // The options are spread last, so a test can replace one shared part, for example pass its own
  // indexedDB. The service is the same object, so its list of calls goes on growing across pages.
  return createTestPlatform({ service: test.service, indexedDB: test.indexedDB, keyValue: test.keyValue, ...options });
}

async function registered(options: TestPlatformOptions = {}) {
  const test = createTestPlatform(options);
  const engine = engineOn(test);
  const identity = await engine.api.init();
  // Read straight from the object store, past the engine's vault, so the tests see what was really
  // written. It needs a platform with a database.
  const [record] = (await readObjectStore(test.indexedDB!, 'identity')) as FullDeviceKeyRecord[];
  return { test, engine, identity, record };
}

/** Puts the device into a given state: the service keeps the identity, the device keeps what is given. */
async function deviceWith(keep: (record: FullDeviceKeyRecord) => DeviceKeyRecord | null, legacySecret?: (record: FullDeviceKeyRecord) => string) {
  // Registers an identity on one platform, then builds a second one with an empty database, and
  // plants there only what the two callbacks return. The results of the first registration are
  // returned too, for comparison with what the device ends up holding.
  const first = await registered();
  // A new factory from the same constructor is an empty database of the same kind; the key-value
  // store stays shared.
  const next = reload(first.test, { indexedDB: new (first.test.indexedDB!.constructor as { new (): IDBFactory })() });
  const kept = keep(first.record);
  // Written through the vault of a throwaway engine, so the record takes the path a real one
  // would. The engine returned below is a new one and has nothing of this in memory.
  if (kept) await engineOn(next).core.vault.dbPut(kept);
  if (legacySecret) next.keyValue.setItem(LEGACY + first.record.fingerprint, legacySecret(first.record));
  return { ...first, next, engine: engineOn(next) };
}

describe.each(['fetch', 'native'] as const)('a new account over the %s transport', (transport) => {
  it('reads once, registers once, stores one record under the canonical fingerprint', async () => {
    const { test, engine, identity, record } = await registered({ transport });
    // The read comes first because registering is only right when the service holds no identity
    // for the account.
    expect(test.service.calls.map((c) => `${c.method} ${c.action}`)).toEqual(['GET e2ee_identity', 'POST e2ee_identity_register']);
    const fields = Object.fromEntries(test.service.callsOf('e2ee_identity_register')[0].entries);
    // Object.keys keeps insertion order, so this fixes the order of the posted fields as well as
    // their names.
    expect(Object.keys(fields)).toEqual(['ajax', 'pwa_e2ee', 'csrf', 'enc_public_jwk', 'sign_public_jwk', 'private_bundle']);
    // A P-256 coordinate is 32 bytes, 256 bits, and at 6 bits per base64url character that takes
    // 43 characters. The pattern is anchored and lists each member, so a private d slipping into
    // the posted key would fail it.
    expect(fields.enc_public_jwk).toMatch(/^\{"kty":"EC","crv":"P-256","x":"[\w-]{43}","y":"[\w-]{43}","ext":true\}$/);
    expect(fields.sign_public_jwk).toMatch(/^\{"kty":"EC","crv":"P-256","x":"[\w-]{43}","y":"[\w-]{43}","ext":true\}$/);
    // By the same count 22 characters carry the 16 bytes of the salt and 16 characters the 12
    // bytes of the iv.
    expect(fields.private_bundle).toMatch(/^\{"v":1,"kdf":"PBKDF2-SHA256","iterations":310000,"salt":"[\w-]{22}","iv":"[\w-]{16}","ciphertext":"[\w-]+"\}$/);

    // Computed from the keys as they were posted, so the record and the engine are both held to
    // what the service received.
    const fingerprint = serviceFingerprint(JSON.parse(fields.enc_public_jwk), JSON.parse(fields.sign_public_jwk));
    expect(identity).toEqual(test.service.identity());
    expect(record.fingerprint).toBe(fingerprint);
    expect(Object.keys(record)).toEqual(['fingerprint', 'enc_private_jwk', 'sign_private_jwk', 'recovery_secret', 'stored_at']);
    expect(record.recovery_secret).toMatch(/^[\w-]{43}$/);
    expect(engine.api.fingerprint()).toBe(fingerprint);
    expect(engine.api.persistentStorage()).toBe(true);
    expect(await readObjectStore(test.indexedDB!, 'app_policy')).toEqual([{ key: 'installed_app', enabled: true, updated_at: test.clock.now() }]);

    // Opens the bundle the service holds with the secret the device holds. If these two did not
    // fit, restoring a device from its recovery secret could not work.
    const unwrapped = await unwrapPrivateBundle(engine.core.primitives, JSON.parse(fields.private_bundle), record.recovery_secret!);
    expect(unwrapped).toEqual({ encPrivateJwk: record.enc_private_jwk, signPrivateJwk: record.sign_private_jwk });
  });

  it('a reload unlocks from the stored record without registering again and proves the keys', async () => {
    const { test, identity } = await registered({ transport });
    // The transport is passed again because reload carries over only the service and the two
    // stores.
    const page = engineOn(reload(test, { transport }));
    expect(await page.api.init()).toEqual(identity);
    const pair = await page.core.identity.ensurePrivateKeys();
    // Signing with the unlocked key and verifying under the service's public key shows that the
    // pair belongs to the registered identity, not merely that some pair was loaded.
    const signature = await page.core.p256.p256Sign(pair.signPrivateKey, utf8('probe'));
    expect(await page.core.p256.p256Verify(identity.sign_public_jwk, signature, utf8('probe'))).toBe(true);
    const installed = await page.api.ensureInstalledIdentity();
    expect(installed).toEqual({ ready: true, recovered: false, fingerprint: identity.fingerprint, persistent_storage: true });
    // toEqual ignores the order of keys, so the order of the answer is checked on its own.
    expect(Object.keys(installed)).toEqual(['ready', 'recovered', 'fingerprint', 'persistent_storage']);
    // The first two calls are the registration, the third is the reload. The start, the unlock and
    // the installed check of the second page therefore share a single read.
    expect(test.service.calls.map((c) => c.action)).toEqual(['e2ee_identity', 'e2ee_identity_register', 'e2ee_identity']);
  });
});

describe('the start', () => {
  it('is shared by concurrent callers and kept once it succeeded', async () => {
    const test = createTestPlatform();
    const engine = engineOn(test);
    // The unlock is mixed in on purpose: it needs the start as well and must join the running one
    // instead of beginning a second.
    const results = await Promise.all([engine.api.init(), engine.api.init(), engine.core.identity.ensurePrivateKeys()]);
    await engine.api.init();
    // toBe asks for the same object, which two separate reads would not give. The counts below
    // also cover the later init, made after the start had finished.
    expect(results[0]).toBe(results[1]);
    expect(test.service.callsOf('e2ee_identity')).toHaveLength(1);
    expect(test.service.callsOf('e2ee_identity_register')).toHaveLength(1);
  });

  it('is forgotten after a failure, so the next call starts afresh', async () => {
    const test = createTestPlatform();
    // Only the next answer is replaced, so the second init meets the normal service.
    test.service.answerNext('e2ee_identity', { status: 503, payload: { success: false, message: 'الخادم مشغول' } });
    const engine = engineOn(test);
    await expect(engine.api.init()).rejects.toThrow('الخادم مشغول');
    const identity = await engine.api.init();
    expect(identity).toEqual(test.service.identity());
    // One read failed and one succeeded; a start that kept its rejected promise would have stopped
    // at one.
    expect(test.service.callsOf('e2ee_identity')).toHaveLength(2);
  });

  it('without a token fails before any key is generated', async () => {
    const test = createTestPlatform();
    const generateKey = vi.spyOn(globalThis.crypto.subtle, 'generateKey');
    await expect(createEngine(test.platform).api.init()).rejects.toThrow(TEXT.noSessionYet);
    // The token is checked ahead of key generation, so a page that is not ready yet creates no
    // keys it would have to throw away.
    expect(generateKey).not.toHaveBeenCalled();
    expect(test.service.callsOf('e2ee_identity_register')).toHaveLength(0);
    // The spy sits on the global crypto object and would otherwise stay in place for the tests
    // that follow.
    generateKey.mockRestore();
  });

  it('without a cryptography provider fails before asking the service', async () => {
    const test = createTestPlatform({ crypto: null });
    await expect(engineOn(test).api.init()).rejects.toThrow(TEXT.cryptoUnsupported);
    expect(test.service.calls).toEqual([]);
  });

  it('a refused registration fails with the service\'s text and stores nothing', async () => {
    const test = createTestPlatform();
    // The status is 200 and the refusal is in the payload, so the engine has to judge by success
    // and not by the HTTP status.
    test.service.answerNext('e2ee_identity_register', { status: 200, payload: { success: false, message: 'تم رفض التسجيل' } });
    await expect(engineOn(test).api.init()).rejects.toThrow('تم رفض التسجيل');
    // A record kept after a refusal would name an identity the service does not have.
    expect(await readObjectStore(test.indexedDB!, 'identity')).toEqual([]);
  });

  it('a registration answer without the identity fails, but the new keys are stored', async () => {
    const test = createTestPlatform();
    // Here the service did accept the keys and only left the identity out of its answer. The keys
    // must outlast the error, since the account is now bound to them and the device holds the only
    // unwrapped copy.
    test.service.answerNext('e2ee_identity_register', { status: 200, payload: { success: true } });
    await expect(engineOn(test).api.init()).rejects.toThrow(TEXT.postFailed);
    expect(await readObjectStore(test.indexedDB!, 'identity')).toHaveLength(1);
  });

  it('a vault failure fails the start; the next call tries again', async () => {
    const first = await registered();
    const next = reload(first.test);
    let refuse = true;
    // The bridge reads refuse at each call. First it fails outright, which must stop the start and
    // not pass for an empty vault; then it reports itself unavailable, and the engine finds the
    // record in the shared database.
    next.shell.setBridge('VEYSecureVault', { call: () => (refuse ? '{"success":false}' : '{"available":false}') });
    const engine = engineOn(next);
    await expect(engine.api.init()).rejects.toThrow(TEXT.vaultOpenFailed);
    refuse = false;
    await expect(engine.api.init()).resolves.toEqual(first.identity);
  });
});

describe('legacy recovery entries and restoring from the bundle', () => {
  it('a record without a secret takes the legacy secret, and the entry is removed', async () => {
    // The private keys are in place and only the secret is missing, so this covers the move of the
    // secret alone, without a restore.
    const { next, engine, record } = await deviceWith((r) => ({ ...r, recovery_secret: '' }), (r) => r.recovery_secret!);
    await engine.api.init();
    const [stored] = (await readObjectStore(next.indexedDB!, 'identity')) as DeviceKeyRecord[];
    expect(stored.recovery_secret).toBe(record.recovery_secret);
    // The entry may go only once the secret is in the record, otherwise a failure in between would
    // lose it; the end state checked here is one copy, in the record.
    expect(next.keyValue.getItem(LEGACY + record.fingerprint)).toBeNull();
    // Only init was called, so the start itself unlocks a complete record.
    expect(engine.core.state.keyPair).not.toBeNull();
  });

  it('a missing record is restored during the start from a legacy entry that opens the bundle', async () => {
    // The device has no record at all, so the legacy secret is the one thing that can open the
    // service's bundle.
    const { next, engine, record } = await deviceWith(() => null, (r) => r.recovery_secret!);
    await engine.api.init();
    const [stored] = (await readObjectStore(next.indexedDB!, 'identity')) as DeviceKeyRecord[];
    expect(stored).toMatchObject({ fingerprint: record.fingerprint, enc_private_jwk: record.enc_private_jwk, recovery_secret: record.recovery_secret });
    expect(next.keyValue.getItem(LEGACY + record.fingerprint)).toBeNull();
    // Getting the same identity back does not count as recovered; the flag is true when the keys
    // were replaced by new ones, as in the test of the user's choice below.
    expect((await engine.api.ensureInstalledIdentity()).recovered).toBe(false);
  });

  it('a record holding only its secret is completed from the bundle', async () => {
    // Without private keys the record cannot be unlocked as it is; its secret has to open the
    // bundle first. The unlock is called directly, without an init before it.
    const { next, engine, record } = await deviceWith((r) => ({ fingerprint: r.fingerprint, recovery_secret: r.recovery_secret }));
    await engine.core.identity.ensurePrivateKeys();
    const [stored] = (await readObjectStore(next.indexedDB!, 'identity')) as DeviceKeyRecord[];
    expect(stored.sign_private_jwk).toEqual(record.sign_private_jwk);
  });

  it('a record holding only its secret, kept from before the vault existed, is completed into the vault', async () => {
    const { next, engine, record } = await deviceWith((r) => ({ fingerprint: r.fingerprint, recovery_secret: r.recovery_secret }));
    // Installed after deviceWith has written the record, so that record lies in the object
    // database while the engine starts with a vault.
    const vault = installFakeVault(next.shell, next.events, 'bridge');
    await engine.api.init();
    expect(engine.core.state.keyPair).not.toBeNull();
    expect(JSON.parse(vault.store.get(record.fingerprint)!)).toMatchObject({ sign_private_jwk: record.sign_private_jwk, recovery_secret: record.recovery_secret });
    // The record is moved, not copied: a second copy left here would keep the private keys outside
    // the vault.
    expect(await readObjectStore(next.indexedDB!, 'identity')).toEqual([]);
    expect((await engine.api.ensureInstalledIdentity()).recovered).toBe(false);
  });

  it('concurrent unlocks share one restore', async () => {
    const { next, engine } = await deviceWith((r) => ({ fingerprint: r.fingerprint, recovery_secret: r.recovery_secret }));
    const pairs = await Promise.all([1, 2, 3].map(() => engine.core.identity.ensurePrivateKeys()));
    // A set of objects counts by reference, so a size of 1 means the three callers got the very
    // same pair and not three equal imports.
    expect(new Set(pairs).size).toBe(1);
    const stored = (await readObjectStore(next.indexedDB!, 'identity')) as DeviceKeyRecord[];
    expect(stored[0].stored_at).toBe(next.clock.now());
    // Placed after the restore, so it counts only what the next unlock does. No decryption means
    // the pair was taken from memory and the bundle was not opened again.
    const decrypts = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    await engine.core.identity.ensurePrivateKeys();
    expect(decrypts).not.toHaveBeenCalled();
    decrypts.mockRestore();
  });

  it('a secret that does not open the bundle lets the start succeed and fails the unlock', async () => {
    // 43 characters is the length of a real secret, so this one looks right and fails only when it
    // is tried on the bundle. The start tolerates that, since the identity can still be shown; the
    // unlock cannot.
    const { engine, identity } = await deviceWith((r) => ({ fingerprint: r.fingerprint, recovery_secret: 'x'.repeat(43) }));
    await expect(engine.api.init()).resolves.toEqual(identity);
    await expect(engine.core.identity.ensurePrivateKeys()).rejects.toThrow(TEXT.restoreFailed);
  });

  it('a bundle without iterations is opened with 310 000', async () => {
    const { engine, record } = await registered();
    const bundle: Record<string, unknown> = await wrapPrivateBundle(engine.core.primitives, record.enc_private_jwk, record.sign_private_jwk, 'secret');
    // The bundle was wrapped with its iteration count written in it; removing the field leaves the
    // unwrapping to assume one.
    delete bundle.iterations;
    expect((await unwrapPrivateBundle(engine.core.primitives, bundle, 'secret')).signPrivateJwk).toEqual(record.sign_private_jwk);
    // With 1000 in the field the right secret is refused, which shows that the count matters and
    // that the success above came from assuming the correct one.
    await expect(unwrapPrivateBundle(engine.core.primitives, { ...bundle, iterations: 1000 }, 'secret')).rejects.toThrow(TEXT.recoveryKeyIncorrect);
  });
});

describe('a device without the keys', () => {
  it('starts, then the unlock and the installed check fail with LOCAL_KEY_MISSING until the replacement exists', async () => {
    const { engine, identity } = await deviceWith(() => null);
    await expect(engine.api.init()).resolves.toEqual(identity);
    // The rejection is caught as a value so that text and code can be checked together; callers
    // tell this state apart by the code.
    const error = (await engine.core.identity.ensurePrivateKeys().catch((e: unknown) => e)) as E2EEError;
    expect([error.message, error.code]).toEqual([TEXT.localKeyMissing, 'LOCAL_KEY_MISSING']);
    const installed = (await engine.api.ensureInstalledIdentity().catch((e: unknown) => e)) as E2EEError;
    expect([installed.message, installed.code]).toEqual([TEXT.localKeyMissing, 'LOCAL_KEY_MISSING']);
    await expect(engine.api.rotateEncryption()).rejects.toThrow(TEXT.postFailed);
  });

  it('replaces the identity through the rotation part only by the user\'s choice, and answers with recovered true', async () => {
    const first = await registered();
    // Null takes the database away, and the explicit undefined overrides the shared key-value
    // store, so neither a record nor a legacy entry can reach this page.
    const next = reload(first.test, { indexedDB: null, keyValue: undefined });
    // The stub's answer has no recovered member, so the one expected at the end must be added by
    // ensureInstalledIdentity.
    const rotateEncryption = vi.fn(async () => ({ ready: true, previous_fingerprint: 'old', fingerprint: 'new', proof_signed: false }));
    const engine = engineOn(next, { rotation: () => ({ rotateEncryption, refreshEncryption: vi.fn() }) });
    // A working vault that holds nothing: get finds no record and other actions succeed. The keys
    // are thus really missing, not just unreadable.
    next.shell.setBridge('VEYSecureVault', { call: (action: string) => (action === 'get' ? '{"success":true,"found":false}' : '{"success":true}') });
    const withoutChoice = (await engine.api.ensureInstalledIdentity().catch((e: unknown) => e)) as E2EEError;
    expect(withoutChoice.code).toBe('LOCAL_KEY_MISSING');
    // Replacing the identity cuts the device off from the old keys, so a missing key alone must
    // not set it off.
    expect(rotateEncryption).not.toHaveBeenCalled();
    expect(await engine.api.ensureInstalledIdentity({ startWithNewKeys: true })).toEqual({ ready: true, previous_fingerprint: 'old', fingerprint: 'new', proof_signed: false, recovered: true });
    expect(rotateEncryption).toHaveBeenCalledWith({ forceReset: true, resetReason: 'native_local_origin_key_missing' });
  });
});

describe('proving the local identity', () => {
  const other = { x: 'A'.repeat(43) };
  type Case = [string, (identity: StoredIdentity, record: FullDeviceKeyRecord) => [unknown, DeviceKeyRecord | null], string];
  // Each case passes the checks that come before the one it names. Sixty-four f are a well-formed
  // fingerprint, so that case gets beyond identityInvalid to the mismatch; the changed x leaves
  // the fingerprint field alone, so it fails only at the comparison of coordinates.
  it.each<Case>([
    ['an identity with an invalid fingerprint', (i, r) => [{ ...i, fingerprint: 'xyz' }, r], TEXT.identityInvalid],
    ['a missing record', (i) => [i, null], TEXT.localKeyMissing],
    ['a record of another identity', (i, r) => [{ ...i, fingerprint: 'f'.repeat(64) }, r], TEXT.localFingerprintMismatch],
    ['a service key whose x differs from the local one', (i, r) => [{ ...i, enc_public_jwk: { ...i.enc_public_jwk, x: other.x } }, r], TEXT.localKeyMismatch],
  ])('fails on %s', async (_name, change, message) => {
    const { engine, identity, record } = await registered();
    const [shownIdentity, shownRecord] = change(identity as unknown as StoredIdentity, record);
    // The pair is the genuine one, so a failure can come only from the changed identity or record.
    const pair = await engine.core.identity.ensurePrivateKeys();
    await expect(engine.core.keys.verifyLocalIdentity(shownIdentity as never, shownRecord, pair)).rejects.toThrow(message);
  });

  it.each([
    ['the signing test', 'signPrivateKey', TEXT.localSignTestFailed],
    ['the exchange test', 'encPrivateKey', TEXT.localExchangeTestFailed],
  ] as const)('fails %s with keys that do not belong to the identity', async (_name, slot, message) => {
    const { engine, identity, record } = await registered();
    const pair = await engine.core.identity.ensurePrivateKeys();
    // A signing key of another identity: it signs, but not as this identity, and it cannot derive at all.
    const stranger = await engine.core.primitives.generateSigningPair();
    // Only one slot is replaced. With a foreign encPrivateKey the signing test still passes, so
    // the run really reaches the exchange test.
    await expect(engine.core.keys.verifyLocalIdentity(identity, record, { ...pair, [slot]: stranger.privateKey })).rejects.toThrow(message);
  });
});

describe('keys for a fingerprint', () => {
  it('gives the current pair for an empty or the current fingerprint, an archived pair for another held one', async () => {
    const { engine, identity } = await registered();
    const current = await engine.core.identity.ensurePrivateKeys();
    // The same object is expected, so asking for the current keys costs no second import.
    expect(await engine.core.identity.privateKeysForFingerprint('')).toBe(current);
    // The fingerprint is matched without regard to case; a strict comparison would send the
    // current identity to the archive lookup.
    expect(await engine.core.identity.privateKeysForFingerprint(String(identity.fingerprint).toUpperCase())).toBe(current);

    // A second identity is generated and stored on the device but not registered, which is how
    // keys from before a rotation look: held locally, unknown as the current identity.
    const archived = await engine.core.keys.generateIdentity();
    await engine.core.keys.persistDeviceKeys(archived.fingerprint, archived.encPrivateJwk, archived.signPrivateJwk, '');
    const old = await engine.core.identity.privateKeysForFingerprint(archived.fingerprint);
    expect(old).not.toBe(current);
    // Loading archived keys must leave the current pair in place, or new messages would go out
    // under an old identity.
    expect(engine.core.state.keyPair).toBe(current);
    const signature = await engine.core.p256.p256Sign(old.signPrivateKey, utf8('old message'));
    expect(await engine.core.p256.p256Verify(archived.signPublicJwk, signature, utf8('old message'))).toBe(true);
  });

  it('fails with the old-key text for a valid fingerprint this device never held', async () => {
    const { engine } = await registered();
    // Sixty-four zeros have the form of a fingerprint, so the call fails at the lookup and not at
    // a check of the format.
    await expect(engine.core.identity.privateKeysForFingerprint('0'.repeat(64))).rejects.toThrow(TEXT.oldKeyForMessageMissing);
  });
});
