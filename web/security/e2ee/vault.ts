// The local key vault: device key records in the native secure vault when the shell offers one,
// else in the "identity" store, plus the pin mirror, the installed marker and the request to keep
// stored data. Records hold private keys: nothing here logs or returns them anywhere but the caller.

import { compactJson, type CompactValue } from './compact-json';
import { IDENTITY_STORE, INSTALLED_MARKER_KEY, PINS_STORE, PIN_HISTORY_LIMIT, PIN_MIRROR_LIMIT, POLICY_STORE } from './constants';
import { E2EEError, engineError } from './errors';
import { isRecord, type Jwk } from './jwk';
import type { ObjectDb } from './object-db';
import type { Clock, PersistenceFacility } from './platform';
import type { SecureVaultChannel } from './secure-vault';
import { TEXT } from './strings';
import { normalFingerprint, text, validFingerprint, validUserKey } from './validators';

/** A device key record as read back; records of earlier versions may lack members. */
export interface DeviceKeyRecord {
  readonly fingerprint: string;
  readonly enc_private_jwk?: Jwk;
  readonly sign_private_jwk?: Jwk;
  readonly recovery_secret?: string;
  readonly stored_at?: number;
}

export type FullDeviceKeyRecord = DeviceKeyRecord & { readonly enc_private_jwk: Jwk; readonly sign_private_jwk: Jwk };

export interface PinMirrorInput {
  readonly user_key: unknown;
  readonly fingerprint: unknown;
  readonly history?: unknown;
}

export interface PinMirrorRecord {
  readonly user_key: string;
  readonly fingerprint: string;
  readonly history: string[];
  readonly stored_at: number;
}

export interface Vault {
  dbGet(fingerprint: string): Promise<DeviceKeyRecord | null>;
  dbPut(record: DeviceKeyRecord): Promise<void>;
  dbPutPins(records: readonly PinMirrorInput[]): Promise<void>;
  dbPutPin(record: PinMirrorInput): Promise<void>;
  markInstalledEnrollment(): Promise<void>;
  requestPersistentStorage(): Promise<boolean>;
}

export function hasPrivateKeys(record: DeviceKeyRecord | null | undefined): record is FullDeviceKeyRecord {
  return !!record && isRecord(record.enc_private_jwk) && isRecord(record.sign_private_jwk);
}

/** A vault text read against the key it was stored under. */
export function parseVaultRecord(value: unknown, key: string): FullDeviceKeyRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(value));
  } catch (error) {
    throw engineError('vaultDataInvalid', error);
  }
  if (!isRecord(parsed) || normalFingerprint(parsed.fingerprint) !== key) throw engineError('vaultKeyInvalid');
  const record = parsed as unknown as DeviceKeyRecord;
  if (!hasPrivateKeys(record)) throw engineError('vaultKeyInvalid');
  return record;
}

/** Lower-cased valid fingerprints, without the pinned one and repeats, of them the last 20. */
export function cleanHistory(history: unknown, pinned: string): string[] {
  const kept: string[] = [];
  for (const entry of Array.isArray(history) ? history : []) {
    const fingerprint = normalFingerprint(entry);
    if (validFingerprint(fingerprint) && fingerprint !== pinned && !kept.includes(fingerprint)) kept.push(fingerprint);
  }
  return kept.slice(-PIN_HISTORY_LIMIT);
}

export interface VaultDeps {
  readonly db: ObjectDb;
  readonly secureVault: SecureVaultChannel;
  readonly clock: Clock;
  readonly persistence: PersistenceFacility | null;
  /** Whether the object database facility exists at all. */
  readonly hasObjectDb: boolean;
}

export function createVault({ db, secureVault, clock, persistence, hasObjectDb }: VaultDeps): Vault {
  // With the secure vault in use, a page without an object database simply has no old records.
  const readOldRecord = async (key: string): Promise<DeviceKeyRecord | null> => {
    const record = await db.get(IDENTITY_STORE, key, 'dbReadFailed');
    return isRecord(record) ? (record as unknown as DeviceKeyRecord) : null;
  };

  async function dbPut(record: DeviceKeyRecord): Promise<void> {
    const key = normalFingerprint(record.fingerprint);
    const stored = await secureVault.request('set', key, compactJson(record as unknown as CompactValue));
    if (!stored.available) {
      await db.putAll(IDENTITY_STORE, [{ ...record, fingerprint: key }], 'dbWriteFailed');
      return;
    }
    if (!stored.success) throw new E2EEError(stored.message || TEXT.vaultSaveFailed);
    const check = await secureVault.request('get', key);
    if (!check.success || !check.found) throw engineError('vaultNotConfirmed');
    parseVaultRecord(check.value, key);
    if (hasObjectDb) await db.delete(IDENTITY_STORE, key, 'dbDeleteFailed');
  }

  async function dbGet(fingerprint: string): Promise<DeviceKeyRecord | null> {
    const key = normalFingerprint(fingerprint);
    const answer = await secureVault.request('get', key);
    if (!answer.available) return readOldRecord(key);
    if (!answer.success) throw new E2EEError(answer.message || TEXT.vaultOpenFailed);
    if (answer.found) return parseVaultRecord(answer.value, key);
    const old = hasObjectDb ? await readOldRecord(key) : null;
    if (!old) return null;
    // A record holding only its secret cannot pass the vault's check; moving it would leave the vault
    // with a record that fails every read. It stays until the start completes it, and that write moves it.
    if (!hasPrivateKeys(old)) return old;
    // Records written before the vault existed move into it once; the store copy goes after confirmation.
    await dbPut(old);
    return old;
  }

  async function dbPutPins(records: readonly PinMirrorInput[]): Promise<void> {
    const seen = new Set<string>();
    const mirror: PinMirrorRecord[] = [];
    for (const record of records.slice(0, PIN_MIRROR_LIMIT)) {
      const userKey = text(record.user_key);
      const fingerprint = normalFingerprint(record.fingerprint);
      if (!validUserKey(userKey) || !validFingerprint(fingerprint) || seen.has(userKey)) continue;
      seen.add(userKey);
      mirror.push({ user_key: userKey, fingerprint, history: cleanHistory(record.history, fingerprint), stored_at: clock.now() });
    }
    if (mirror.length === 0) return;
    await db.putAll(PINS_STORE, mirror, 'pinsWriteFailed');
  }

  async function requestPersistentStorage(): Promise<boolean> {
    try {
      if (typeof persistence?.persisted === 'function' && (await persistence.persisted()) === true) return true;
      if (typeof persistence?.persist !== 'function') return false;
      return (await persistence.persist()) === true;
    } catch {
      // A refused or failing request leaves the data evictable, which the flag then tells.
      return false;
    }
  }

  return {
    dbGet,
    dbPut,
    dbPutPins,
    dbPutPin: (record) => dbPutPins([record]),
    async markInstalledEnrollment() {
      await db.putAll(POLICY_STORE, [{ key: INSTALLED_MARKER_KEY, enabled: true, updated_at: clock.now() }], 'markerWriteFailed');
    },
    requestPersistentStorage,
  };
}
