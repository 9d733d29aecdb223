// The local key vault: the native secure vault's answers and time-out, the one-time move of old
// records into it, the pin mirror rules, the marker and the object database's versioning.

import { describe, expect, it } from 'vitest';
import { createEngine } from './engine';
import type { PersistenceFacility } from './platform';
import { TEXT } from './strings';
import { installFakeVault, type ChannelForm } from '../../../tests/fakes/e2ee/fake-native';
import { createTestPlatform, readObjectStore, type TestPlatformOptions } from '../../../tests/fakes/e2ee/fake-platform';

/**
 * Sixty-four lower-case hex digits, the exact form validFingerprint accepts. They contain letters,
 * so FP.toUpperCase() is a different string and the tests can tell a normalised fingerprint from
 * an untouched one.
 */
const FP = 'ab'.repeat(32);
const OTHER_FP = 'cd'.repeat(32);
/**
 * Both private keys are plain objects, which is all hasPrivateKeys asks for; the coordinates are
 * never used as real key material here. The member order counts, because one test compares the
 * vault's text with JSON.stringify(record()).
 */
const record = (fingerprint = FP) => ({
  fingerprint,
  enc_private_jwk: { kty: 'EC', crv: 'P-256', x: 'ex', y: 'ey', d: 'ed' },
  sign_private_jwk: { kty: 'EC', crv: 'P-256', x: 'sx', y: 'sy', d: 'sd' },
  recovery_secret: 'r'.repeat(43),
  stored_at: 5,
});

/**
 * A null form leaves the shell without a vault and fake null, so only tests that pass a form may
 * use fake.
 */
function setup(form: ChannelForm | null, options: TestPlatformOptions = {}) {
  const test = createTestPlatform(options);
  const fake = form ? installFakeVault(test.shell, test.events, form) : null;
  return { test, fake, vault: createEngine(test.platform).core.vault };
}

describe('device key records', () => {
  it('without a secure vault they live in the "identity" store, keyed by the lower-cased fingerprint', async () => {
    const { test, vault } = setup(null);
    // dbPut overwrites the record's fingerprint with the normalised key before storing it;
    // otherwise the upper-case spelling would become the store key and the read by FP would miss
    // it.
    await vault.dbPut(record(FP.toUpperCase()));
    expect(await vault.dbGet(FP)).toEqual(record());
    expect(await readObjectStore(test.indexedDB!, 'identity')).toEqual([record()]);
    expect(await vault.dbGet(OTHER_FP)).toBeNull();
  });

  it('a record written before the vault existed moves into it once, confirmed, then leaves the store', async () => {
    const { test } = setup(null);
    // This first engine finds no vault, so its write lands in the object store. The second engine
    // below shares the platform and therefore meets the record as an old one.
    await createEngine(test.platform).core.vault.dbPut(record());
    const fake = installFakeVault(test.shell, test.events, 'handler');
    const vault = createEngine(test.platform).core.vault;

    expect(await vault.dbGet(FP)).toEqual(record());
    // The first get finds nothing, which sends dbGet to the store; dbPut then sends the set, and
    // the last get is its confirmation read.
    expect(fake.requests.map((r) => r.action)).toEqual(['get', 'set', 'get']);
    expect(JSON.parse(fake.store.get(FP)!)).toEqual(record());
    expect(fake.store.get(FP)).toBe(JSON.stringify(record()));
    // The store copy is deleted only after the confirming read has parsed under the same key, so
    // at least one complete copy exists at each moment of the move.
    expect(await readObjectStore(test.indexedDB!, 'identity')).toEqual([]);

    // The second read is answered by the vault alone and adds a single get, with no further set.
    expect(await vault.dbGet(FP)).toEqual(record());
    expect(fake.requests.map((r) => r.action)).toEqual(['get', 'set', 'get', 'get']);
  });

  it('a failed vault write leaves the old record where it was and fails the read', async () => {
    const { test } = setup(null);
    await createEngine(test.platform).core.vault.dbPut(record());
    const fake = installFakeVault(test.shell, test.events, 'bridge');
    // Returning undefined leaves the request to the fake's own handling, so the get still reports
    // nothing found and the move reaches the failing set.
    fake.override = (request) => (request.action === 'set' ? { success: false } : undefined);
    await expect(createEngine(test.platform).core.vault.dbGet(FP)).rejects.toThrow(TEXT.vaultSaveFailed);
    // dbPut throws before its delete step, so the only copy of the private keys survives and a
    // later read can try the move again.
    expect(await readObjectStore(test.indexedDB!, 'identity')).toEqual([record()]);
  });

  type Row = [name: string, operation: 'read' | 'write', answer: (action: string) => unknown, outcome: string];
  // Only get is overridden. In a write row the set therefore succeeds, and the failure comes from
  // the read that confirms it.
  const foundRecord = (value: unknown) => (action: string) => (action === 'get' ? { success: true, found: true, value } : undefined);
  // The outcome is "ok", "store", or else the text of the expected error. An answer with success
  // false fails with its own message when it has one, and with the general text otherwise.
  it.each<Row>([
    ['an answer of "{}" to get counts as available and failed', 'read', () => '{}', TEXT.vaultOpenFailed],
    ['a failed get carries the shell\'s text', 'read', () => ({ success: false, message: 'الخزنة مقفلة' }), 'الخزنة مقفلة'],
    ['an answer that is not JSON', 'read', () => '<oops>', TEXT.vaultAnswerUnreadable],
    ['a found value that is not JSON', 'read', foundRecord('{nope'), TEXT.vaultDataInvalid],
    ['a found record naming another fingerprint', 'read', foundRecord(JSON.stringify(record(OTHER_FP))), TEXT.vaultKeyInvalid],
    ['a found record without its signing key', 'read', foundRecord(JSON.stringify({ ...record(), sign_private_jwk: undefined })), TEXT.vaultKeyInvalid],
    ['a found record in upper case', 'read', foundRecord(JSON.stringify(record(FP.toUpperCase()))), 'ok'],
    ['an unavailable vault falls back to the store', 'read', () => ({ available: false }), 'store'],
    ['a failed set without text', 'write', (action) => (action === 'set' ? { success: false } : undefined), TEXT.vaultSaveFailed],
    ['a set the vault cannot confirm', 'write', (action) => (action === 'get' ? { success: true, found: false } : undefined), TEXT.vaultNotConfirmed],
    ['a confirmation naming another fingerprint', 'write', foundRecord(JSON.stringify(record(OTHER_FP))), TEXT.vaultKeyInvalid],
  ])('%s', async (_name, operation, answer, outcome) => {
    const { fake, vault } = setup('bridge');
    fake!.override = (request) => answer(request.action) as never;
    const run = operation === 'read' ? vault.dbGet(FP) : vault.dbPut(record());
    // parseVaultRecord compares the normalised fingerprint with the key but returns the record as
    // it was stored, so the upper-case spelling comes back unchanged.
    if (outcome === 'ok') expect(await run).toMatchObject({ fingerprint: FP.toUpperCase() });
    else if (outcome === 'store') expect(await run).toBeNull();
    else await expect(run).rejects.toThrow(outcome);
  });

  it('a bridge whose isAvailable answers false counts as absent', async () => {
    const { test, vault } = setup(null);
    // If this bridge were used, its failure answer would make dbPut throw; the record arriving in
    // the store shows that it was passed over.
    test.shell.setBridge('VEYSecureVault', { call: () => '{"success":false}', isAvailable: () => false });
    await vault.dbPut(record());
    expect(await readObjectStore(test.indexedDB!, 'identity')).toHaveLength(1);
  });

  it('a message-form vault that never answers fails after 10 seconds; its late answer is ignored', async () => {
    const { test, fake, vault } = setup('handler');
    fake!.override = () => 'silent';
    const read = vault.dbGet(FP);
    let failed = false;
    // Attached before the clock moves, this handler notes an early failure and also keeps the
    // rejection from being reported as unhandled before the final expectation awaits it.
    void read.catch(() => (failed = true));
    test.clock.advance(9_999);
    // A real timer turn lets waiting promise callbacks run, so a rejection at 9,999 ms would
    // already have set the flag.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failed).toBe(false);
    test.clock.advance(1);
    await expect(read).rejects.toThrow(TEXT.vaultTimeout);
    // The expired request must leave no timer behind on the platform clock.
    expect(test.clock.pending()).toBe(0);
  });

  it('without an object database and without a vault, storage fails with its own text', async () => {
    const { vault } = setup(null, { indexedDB: null });
    await expect(vault.dbGet(FP)).rejects.toThrow(TEXT.dbUnsupported);
    await expect(vault.dbPut(record())).rejects.toThrow(TEXT.dbUnsupported);
  });

  // hasObjectDb guards both the old-record read in dbGet and the delete in dbPut. Without those
  // guards both calls would fail with the error of the previous test, although the vault had
  // answered.
  it('with a vault, a page without an object database has no old records to move', async () => {
    const { fake, vault } = setup('bridge', { indexedDB: null });
    expect(await vault.dbGet(FP)).toBeNull();
    await vault.dbPut(record());
    expect(fake!.store.has(FP)).toBe(true);
  });
});

describe('pin mirror, marker and persistence', () => {
  // The number serves as both account and fingerprint: pin(10) is customer:10 with 63 zeros and an
  // "a". It must start at 1, since user keys allow no leading zero.
  const pin = (n: number, fingerprint = n.toString(16).padStart(64, '0'), history: unknown = []) => ({ user_key: `customer:${n}`, fingerprint, history });

  it('considers the first 500 records only and keeps the first of two for one user key', async () => {
    const { test, vault } = setup(null);
    const records = Array.from({ length: 501 }, (_, i) => pin(i + 1));
    // The list now has 502 entries. The cut to 500 comes before duplicates are dropped, leaving
    // customer 1, its duplicate and customers 2 to 499; without the duplicate, 499 remain.
    records.splice(1, 0, pin(1, OTHER_FP));
    await vault.dbPutPins(records);
    const stored = (await readObjectStore(test.indexedDB!, 'pins')) as { user_key: string; fingerprint: string; stored_at: number }[];
    expect(stored).toHaveLength(499);
    expect(stored.find((r) => r.user_key === 'customer:1')?.fingerprint).toBe((1).toString(16).padStart(64, '0'));
    expect(stored.every((r) => r.stored_at === test.clock.now())).toBe(true);
  });

  it('cleans a history of 25 to the last 20 valid, distinct, earlier fingerprints', async () => {
    const { test, vault } = setup(null);
    const history = Array.from({ length: 25 }, (_, i) => (i + 100).toString(16).padStart(64, 'A'));
    // The pinned fingerprint is normalised first, so the FP entry is recognised and dropped, as
    // are the repeat and the two malformed values. The 25 distinct entries remain, and the last 20
    // start at index 5.
    await vault.dbPutPins([pin(7, FP.toUpperCase(), [...history, FP, history[24], 'short', 12])]);
    const [stored] = (await readObjectStore(test.indexedDB!, 'pins')) as { history: string[]; fingerprint: string }[];
    expect(stored.fingerprint).toBe(FP);
    expect(stored.history).toEqual(history.slice(5).map((h) => h.toLowerCase()));
  });

  it('writes nothing, not even opening the database, when no record is valid', async () => {
    const { vault } = setup(null, { indexedDB: null });
    // A number with a leading zero and a non-hex fingerprint are both skipped. The empty mirror
    // returns before any database call, which would reject here because there is no database.
    await expect(vault.dbPutPins([{ user_key: 'customer:01', fingerprint: FP }, { user_key: 'customer:2', fingerprint: 'xyz' }])).resolves.toBeUndefined();
  });

  it('keeps the records of other user keys in the store', async () => {
    const { test, vault } = setup(null);
    await vault.dbPutPin(pin(1));
    await vault.dbPutPin(pin(2));
    expect(await readObjectStore(test.indexedDB!, 'pins')).toHaveLength(2);
  });

  it('writes the installed marker', async () => {
    const { test, vault } = setup(null);
    await vault.markInstalledEnrollment();
    expect(await readObjectStore(test.indexedDB!, 'app_policy')).toEqual([{ key: 'installed_app', enabled: true, updated_at: test.clock.now() }]);
  });

  const answers = (kept: boolean, granted: () => Promise<boolean>): PersistenceFacility => ({ persisted: async () => kept, persist: granted });
  // In the first row persist would answer false, so the true can only come from persisted(). A
  // rejected request is caught and reported as false, not thrown.
  it.each<[string, PersistenceFacility | null, boolean]>([
    ['already kept', answers(true, async () => false), true],
    ['granted on request', answers(false, async () => true), true],
    ['refused', answers(false, async () => false), false],
    ['a failing request', answers(false, () => Promise.reject(new Error('denied'))), false],
    ['no facility', null, false],
  ])('persistent storage: %s', async (_name, persistence, expected) => {
    const { vault } = setup(null, { persistence });
    expect(await vault.requestPersistentStorage()).toBe(expected);
  });
});

describe('object database versions', () => {
  it('raising an older database to version 3 keeps existing stores and creates the missing ones', async () => {
    const { test, vault } = setup(null);
    await new Promise<void>((resolve) => {
      const open = test.indexedDB!.open('tovan-chat-e2ee-v1', 2);
      open.onupgradeneeded = () => open.result.createObjectStore('identity', { keyPath: 'fingerprint' }).put(record());
      open.onsuccess = () => {
        // The connection must be closed before the vault opens the database, or it would block the
        // upgrade to version 3.
        open.result.close();
        resolve();
      };
    });
    expect(await vault.dbGet(FP)).toEqual(record());
    // The version 2 database held only the identity store, so this write succeeds only if the
    // upgrade created the policy store.
    await vault.markInstalledEnrollment();
    expect(await readObjectStore(test.indexedDB!, 'app_policy')).toHaveLength(1);
  });

  it('an upgrade blocked by an old open window fails with the text asking to close it', async () => {
    const { test, vault } = setup(null);
    // This connection stays open and does not react to the version change, so the vault's upgrade
    // request is blocked.
    const old = await new Promise<IDBDatabase>((resolve) => {
      const open = test.indexedDB!.open('tovan-chat-e2ee-v1', 2);
      open.onsuccess = () => resolve(open.result);
    });
    await expect(vault.dbGet(FP)).rejects.toThrow(TEXT.dbUpgradeBlocked);
    old.close();
  });
});
