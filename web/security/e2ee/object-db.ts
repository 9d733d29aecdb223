// The engine's object database "tovan-chat-e2ee-v1" (version 3) with its three stores. Every
// operation opens its own connection, runs one transaction and closes the connection, whatever
// the outcome. Never logs stored records: the "identity" store holds private keys.

import { DB_NAME, DB_VERSION, IDENTITY_STORE, PINS_STORE, POLICY_STORE } from './constants';
import { engineError } from './errors';
import type { TextKey } from './strings';

export type StoreName = typeof IDENTITY_STORE | typeof PINS_STORE | typeof POLICY_STORE;

/**
 * Key paths are in-line keys: each stored record must carry the named member, and putting a record
 * with an existing key replaces the old one. The upgrade step also creates the stores from this
 * table, and browsers run that step only when the version rises, so a new entry needs a higher
 * DB_VERSION.
 */
const KEY_PATHS: Record<StoreName, string> = {
  [IDENTITY_STORE]: 'fingerprint',
  [PINS_STORE]: 'user_key',
  [POLICY_STORE]: 'key',
};

export interface ObjectDb {
  get(store: StoreName, key: string, fail: TextKey): Promise<unknown>;
  putAll(store: StoreName, records: readonly object[], fail: TextKey): Promise<void>;
  delete(store: StoreName, key: string, fail: TextKey): Promise<void>;
}

function open(factory: IDBFactory | null): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(engineError('dbUnsupported'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DB_NAME, DB_VERSION);
    } catch (error) {
      reject(engineError('dbOpenFailed', error));
      return;
    }
    // A blocked request is not over: it can still succeed once other connections close, after this
    // promise has already been rejected.
    let givenUp = false;
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const [name, keyPath] of Object.entries(KEY_PATHS)) {
        // Stores that exist keep their content; only missing ones are created.
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name, { keyPath });
      }
    };
    request.onblocked = () => {
      givenUp = true;
      reject(engineError('dbUpgradeBlocked'));
    };
    request.onerror = () => {
      givenUp = true;
      reject(engineError('dbOpenFailed', request.error));
    };
    request.onsuccess = () => {
      const db = request.result;
      if (givenUp) {
        // The caller already failed on the blocked upgrade; a connection that arrives late is not kept.
        db.close();
        return;
      }
      // Closing on request lets another page's upgrade go ahead instead of being blocked by this
      // connection.
      db.onversionchange = () => db.close();
      resolve(db);
    };
  });
}

/**
 * A returned request supplies the operation's result; a step that returns nothing gives undefined.
 */
type StoreStep = (store: IDBObjectStore) => IDBRequest | void;

/**
 * The step must issue its requests synchronously, because a transaction with no pending requests
 * commits by itself.
 */
async function transact(factory: IDBFactory | null, name: StoreName, mode: IDBTransactionMode, step: StoreStep, fail: TextKey): Promise<unknown> {
  const db = await open(factory);
  try {
    return await new Promise<unknown>((resolve, reject) => {
      let result: unknown;
      let transaction: IDBTransaction;
      try {
        transaction = db.transaction(name, mode);
        const request = step(transaction.objectStore(name));
        if (request) request.onsuccess = () => (result = request.result);
      } catch (error) {
        reject(engineError(fail, error));
        return;
      }
      // Resolving on complete rather than on the request's success means a write has been
      // committed before the caller continues. An error is normally followed by an abort, whose
      // second reject has no effect.
      transaction.oncomplete = () => resolve(result);
      transaction.onerror = () => reject(engineError(fail, transaction.error));
      transaction.onabort = () => reject(engineError(fail, transaction.error));
    });
  } finally {
    db.close();
  }
}

export function createObjectDb(factory: IDBFactory | null): ObjectDb {
  return {
    // A key without a record resolves to undefined, not to a failure.
    get: (store, key, fail) => transact(factory, store, 'readonly', (s) => s.get(key), fail),
    async putAll(store, records, fail) {
      // The callback returns nothing, so no put result is kept. An empty list still runs a
      // transaction, which completes without requests.
      await transact(factory, store, 'readwrite', (s) => records.forEach((record) => s.put(record)), fail);
    },
    async delete(store, key, fail) {
      await transact(factory, store, 'readwrite', (s) => s.delete(key), fail);
    },
  };
}
