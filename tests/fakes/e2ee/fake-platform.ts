// A complete engine platform for tests and benchmarks under Node: WebCrypto from Node, a fresh
// fake-indexeddb per platform (or a shared one to model a reload), an in-memory key-value store,
// a fake shell, the fake service on either transport, a scripted confirmation and a manual clock.

import { IDBFactory } from 'fake-indexeddb';
import type { CryptoProvider, EnginePlatform, KeyValueStore, MediaBlobDownload, PersistenceFacility } from '../../../web/security/e2ee/platform';
import { createFakeShell, type FakeShell } from './fake-native';
import { createFakeE2EEService, type FakeE2EEService } from './fake-e2ee-service';

export interface ManualClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Moves time on and runs every timer that falls due. */
  advance(ms: number): void;
  pending(): number;
}

/**
 * Time stands still until advance is called, so timeouts in a test run in a known order and
 * without real waiting.
 */
export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  return {
    now: () => now,
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { at: now + ms, callback });
      return id;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    advance(ms) {
      now += ms;
      // Works on a sorted copy of the timers. With now at 1000 and timers due at 1050 and 1020,
      // advance(100) runs the 1020 one first, and both callbacks read 1100. A timer set by a
      // callback is not in the copy and waits for the next advance. Timers due at the same time
      // run in the order they were set.
      for (const [id, timer] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        // The second test covers a timer that an earlier callback in this same pass has cleared.
        if (timer.at > now || !timers.has(id)) continue;
        // Removed before it runs, so pending() no longer counts it inside its own callback, and a
        // callback that throws doesn't leave it behind to fire again.
        timers.delete(id);
        timer.callback();
      }
    },
    pending: () => timers.size,
  };
}

export interface MemoryKeyValue extends KeyValueStore {
  readonly entries: Map<string, string>;
  failReads: boolean;
  failWrites: boolean;
}

export function createMemoryKeyValue(): MemoryKeyValue {
  const store: MemoryKeyValue = {
    entries: new Map(),
    failReads: false,
    failWrites: false,
    getItem(key) {
      // The flag is read on the store at each call, so a test can turn failures on or off in the
      // middle of a run.
      if (store.failReads) throw new Error('storage read refused');
      return store.entries.get(key) ?? null;
    },
    setItem(key, value) {
      if (store.failWrites) throw new Error('storage quota exceeded');
      store.entries.set(key, value);
    },
    // Removal is not tied to failWrites, so it still works while writes are refused, as it does in
    // a browser store that is over its quota.
    removeItem(key) {
      store.entries.delete(key);
    },
  };
  return store;
}

export interface TestPlatformOptions {
  service?: FakeE2EEService;
  transport?: 'fetch' | 'native';
  /**
   * Leaving this out gives a fresh factory, while null gives a platform with no IndexedDB at all.
   * The crypto and persistence options use the same rule.
   */
  indexedDB?: IDBFactory | null;
  keyValue?: MemoryKeyValue;
  shell?: FakeShell;
  events?: EventTarget;
  crypto?: CryptoProvider | null;
  persistence?: PersistenceFacility | null;
  confirm?: (question: string) => boolean | Promise<boolean>;
  clock?: ManualClock;
  /** The app's published download (`VEYNativeMediaBlob`); absent, the engine downloads itself. */
  mediaBlob?: MediaBlobDownload;
  /** Whether the page may open a preview window (a blocked pop-up gives none). */
  windows?: boolean;
}

/** What left the engine through its content outlets. */
export interface ContentRecord {
  /** Every link made, with its bytes. */
  readonly links: Map<string, Blob>;
  readonly downloads: Array<{ link: string; name: string }>;
  /** Preview windows: what each showed, and whether it was closed. */
  readonly viewers: Array<{ shown: string | null; closed: boolean }>;
  readonly detached: string[];
}

export interface TestPlatform {
  readonly platform: EnginePlatform;
  readonly service: FakeE2EEService;
  readonly indexedDB: IDBFactory | null;
  readonly keyValue: MemoryKeyValue;
  readonly shell: FakeShell;
  readonly events: EventTarget;
  readonly clock: ManualClock;
  readonly questions: string[];
  readonly warnings: string[];
  readonly revoked: string[];
  readonly content: ContentRecord;
  /** Runs the callbacks that waited for the document to finish parsing. */
  finishParsing(): void;
}

export const TEST_PAGE_URL = 'https://app.example.test/chat/';

/**
 * Passing the same indexedDB, keyValue or service to a second call models a reload: the stored
 * state carries over while the logs below start empty.
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const service = options.service ?? createFakeE2EEService();
  const indexedDB = options.indexedDB === undefined ? new IDBFactory() : options.indexedDB;
  const keyValue = options.keyValue ?? createMemoryKeyValue();
  const shell = options.shell ?? createFakeShell();
  const events = options.events ?? new EventTarget();
  const clock = options.clock ?? createManualClock();
  const questions: string[] = [];
  const warnings: string[] = [];
  const revoked: string[] = [];
  const parsed: (() => void)[] = [];
  const transport = options.transport ?? 'fetch';
  const content: ContentRecord = { links: new Map(), downloads: [], viewers: [], detached: [] };
  // This is written on the service itself, so platforms that share one service leave it set for
  // the transport of the platform created last.
  service.nativeAvailable = transport === 'native';

  const platform: EnginePlatform = {
    crypto: options.crypto === undefined ? (globalThis.crypto as CryptoProvider) : options.crypto,
    indexedDB,
    keyValue,
    persistence: options.persistence === undefined ? { persisted: async () => false, persist: async () => true } : options.persistence,
    shell: shell.channels,
    service: {
      endpoint: () => '/chat/mobile-api.php',
      pageUrl: () => TEST_PAGE_URL,
      // Null under the fetch transport, so the engine finds no native channel and has to use
      // fetch.
      nativeHttp: () => (transport === 'native' ? service.nativeHttp : null),
      mediaBlob: () => options.mediaBlob ?? null,
      fetch: (input, init) => service.fetch(input, init),
    },
    confirm(question) {
      questions.push(question);
      // Without a scripted answer the user is taken to refuse, so a test must opt in to whatever a
      // question guards. The question is logged in either case.
      return options.confirm ? options.confirm(question) : false;
    },
    clock,
    events,
    // Only noted. The bytes stay in content.links, so a test can still inspect a link after the
    // engine has revoked it.
    revokeContentLink: (link) => void revoked.push(link),
    content: {
      createContentLink(blob) {
        // Links are not removed from the map, so its size gives each new one its own number: the
        // first ends in 1, the next in 2.
        const link = `blob:${TEST_PAGE_URL}${content.links.size + 1}`;
        content.links.set(link, blob);
        return link;
      },
      openViewerWindow() {
        if (options.windows === false) return null;
        // The recorded object is the one that show and close change, so a test sees the window's
        // current state and not a snapshot from when it opened.
        const viewer = { shown: null as string | null, closed: false };
        content.viewers.push(viewer);
        return { show: (link) => void (viewer.shown = link), close: () => void (viewer.closed = true) };
      },
      openDetached: (link) => void content.detached.push(link),
      download: (link, name) => void content.downloads.push({ link, name }),
    },
    whenDocumentParsed: (callback) => void parsed.push(callback),
    warn: (message) => void warnings.push(message),
  };
  return {
    platform,
    service,
    indexedDB,
    keyValue,
    shell,
    events,
    clock,
    questions,
    warnings,
    revoked,
    content,
    // The queue is emptied before the callbacks run, so a second call doesn't repeat them, and one
    // registered during the run waits for the next call.
    finishParsing: () => parsed.splice(0).forEach((callback) => callback()),
  };
}

/** Every record of one store of the engine's object database, read as another page would. */
export function readObjectStore(factory: IDBFactory, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    // Opened without a version, so an existing database keeps its own. If there is none, this
    // creates an empty one, and the answer below is an empty list.
    const open = factory.open('tovan-chat-e2ee-v1');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      // Opening a transaction on a store that doesn't exist throws. Inside this event handler the
      // exception would not reach the promise, which would then never settle.
      if (!open.result.objectStoreNames.contains(store)) {
        open.result.close();
        resolve([]);
        return;
      }
      const request = open.result.transaction(store, 'readonly').objectStore(store).getAll();
      request.onsuccess = () => {
        // An open connection blocks a later version upgrade or deletion of the database, so it is
        // closed before the caller goes on.
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}
