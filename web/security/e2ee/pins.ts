// The pin table (user key to pinned fingerprint) and the pin history (earlier fingerprints, at most
// 20 per user key) in the key-value store, mirrored into the object database. An unreadable entry
// reads as empty; a failed write of an entry is lost without a message to the user.

import { PIN_HISTORY_ENTRY, PIN_HISTORY_LIMIT, PIN_MIRROR_LIMIT, PIN_TABLE_ENTRY } from './constants';
import { engineError } from './errors';
import { isRecord } from './jwk';
import type { KeyValueStore } from './platform';
import type { Reporter } from './reporter';
import type { Vault } from './vault';
import { normalFingerprint, text, validFingerprint, validUserKey } from './validators';

export interface Pins {
  /** The pinned fingerprint of the user key, lower-cased, or empty text. */
  pinFor(userKey: string): string;
  pinHistoryFor(userKey: string): string[];
  storeCurrentPin(userKey: unknown, fingerprint: unknown, previousFingerprint?: unknown): Promise<void>;
  rememberHistoricalPin(userKey: unknown, fingerprint: unknown): void;
  mirrorStoredPins(): Promise<void>;
}

export function createPins(keyValue: KeyValueStore | null, vault: Vault, report: Reporter): Pins {
  function readEntry(entry: string): Record<string, unknown> {
    try {
      const parsed: unknown = JSON.parse(keyValue?.getItem(entry) ?? '{}');
      return isRecord(parsed) ? parsed : {};
    } catch {
      // Missing, unreadable or broken: the entry counts as empty.
      return {};
    }
  }

  function writeEntry(entry: string, value: Record<string, unknown>): void {
    try {
      keyValue?.setItem(entry, JSON.stringify(value));
    } catch (error) {
      report('Tovan E2EE pins:', error);
    }
  }

  function pinHistoryFor(userKey: string): string[] {
    const list = readEntry(PIN_HISTORY_ENTRY)[userKey];
    return (Array.isArray(list) ? list : []).map(normalFingerprint).filter(validFingerprint);
  }

  function rememberHistoricalPin(userKey: unknown, fingerprint: unknown): void {
    const key = text(userKey);
    const added = normalFingerprint(fingerprint);
    if (!validUserKey(key) || !validFingerprint(added)) return;
    const history = readEntry(PIN_HISTORY_ENTRY);
    const list = (Array.isArray(history[key]) ? (history[key] as unknown[]) : []).map(normalFingerprint);
    if (!list.includes(added)) list.push(added);
    history[key] = list.filter(validFingerprint).slice(-PIN_HISTORY_LIMIT);
    writeEntry(PIN_HISTORY_ENTRY, history);
  }

  async function storeCurrentPin(userKey: unknown, fingerprint: unknown, previousFingerprint?: unknown): Promise<void> {
    const key = text(userKey);
    const pinned = normalFingerprint(fingerprint);
    if (!validUserKey(key) || !validFingerprint(pinned)) throw engineError('contactFingerprintInvalid');
    const table = readEntry(PIN_TABLE_ENTRY);
    const old = normalFingerprint(text(previousFingerprint) || table[key]);
    if (validFingerprint(old) && old !== pinned) rememberHistoricalPin(key, old);
    table[key] = pinned;
    writeEntry(PIN_TABLE_ENTRY, table);
    await vault.dbPutPin({ user_key: key, fingerprint: pinned, history: pinHistoryFor(key) });
  }

  async function mirrorStoredPins(): Promise<void> {
    const table = readEntry(PIN_TABLE_ENTRY);
    const records = Object.keys(table)
      .slice(0, PIN_MIRROR_LIMIT)
      .map((key) => ({ user_key: key, fingerprint: normalFingerprint(table[key]), history: pinHistoryFor(key) }));
    await vault.dbPutPins(records);
  }

  return {
    pinFor: (userKey) => normalFingerprint(readEntry(PIN_TABLE_ENTRY)[userKey]),
    pinHistoryFor,
    storeCurrentPin,
    rememberHistoricalPin,
    mirrorStoredPins,
  };
}
