// The device's key-value store as the core modules see it, reached through a getter because merely
// touching the page's storage can throw (private modes, blocked storage). Holds nothing itself.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Gives the store to use now; may throw or give null when the page has none. */
export type KeyValueSource = () => KeyValueStore | null;

export const pageStorage: KeyValueSource = () => globalThis.localStorage ?? null;
