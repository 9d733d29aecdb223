// The one adapter from the page's globals to the engine's platform record: WebCrypto, IndexedDB,
// local storage, the shell's bridges and handlers, the service route and transports, the modal
// question, timers and the window as event target. Everything is looked up when it is used.

import { DEFAULT_ENDPOINT_PATH } from './constants';
import type { ContentOutlets, EnginePlatform, KeyValueStore, MediaBlobDownload, MessageHandler, NativeHttp, PersistenceFacility } from './platform';

interface PageGlobals {
  crypto?: Crypto;
  indexedDB?: IDBFactory;
  localStorage?: Storage;
  navigator?: { storage?: StorageManager };
  location: Location;
  document: Document;
  TovanChatRoute?: unknown;
  VEYNativeHttp?: unknown;
  VEYNativeMediaBlob?: unknown;
  open?: (url?: string, target?: string, features?: string) => Window | null;
  webkit?: { messageHandlers?: Record<string, unknown> };
}

const page = globalThis as unknown as PageGlobals & Record<string, unknown> & EventTarget;

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

// Read on every call: a sandboxed page can refuse access, which the callers treat as an empty store.
const pageKeyValue: KeyValueStore = {
  getItem: (key) => (page.localStorage as Storage).getItem(key),
  setItem: (key, value) => (page.localStorage as Storage).setItem(key, value),
  removeItem: (key) => (page.localStorage as Storage).removeItem(key),
};

// Only the operations the page really has: a page that can request keeping but not ask whether it
// already keeps must still be asked to keep.
function pagePersistence(storage: StorageManager | undefined): PersistenceFacility | null {
  if (!storage) return null;
  const facility: PersistenceFacility = {};
  if (typeof storage.persisted === 'function') facility.persisted = () => storage.persisted();
  if (typeof storage.persist === 'function') facility.persist = () => storage.persist();
  return facility;
}

// The page's windows and its download: a preview window is opened empty inside the user's own tap
// (a window opened after decrypting would be blocked) and cut off from this page before it shows
// anything; a download is an anchor with the save name, clicked once.
const pageContent: ContentOutlets = {
  createContentLink: (blob) => URL.createObjectURL(blob),
  openViewerWindow() {
    const viewer = page.open?.('', '_blank') ?? null;
    if (!viewer) return null;
    try {
      viewer.opener = null;
    } catch {
      // A window whose opener cannot be cleared is closed rather than given the content.
      viewer.close();
      return null;
    }
    return {
      show: (link) => viewer.location.replace(link),
      close: () => viewer.close(),
    };
  },
  openDetached: (link) => void page.open?.(link, '_blank', 'noopener,noreferrer'),
  download(link, name) {
    const anchor = page.document.createElement('a');
    anchor.href = link;
    anchor.download = name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    page.document.body.append(anchor);
    anchor.click();
    anchor.remove();
  },
};

export function browserPlatform(): EnginePlatform {
  return {
    crypto: page.crypto?.subtle ? page.crypto : null,
    indexedDB: page.indexedDB ?? null,
    keyValue: pageKeyValue,
    persistence: pagePersistence(page.navigator?.storage),
    shell: {
      bridge: (name) => (isObjectLike(page[name]) ? (page[name] as Record<string, unknown>) : null),
      handler(name) {
        const handler = page.webkit?.messageHandlers?.[name];
        return isObjectLike(handler) && typeof handler.postMessage === 'function' ? (handler as unknown as MessageHandler) : null;
      },
    },
    service: {
      endpoint: () =>
        typeof page.TovanChatRoute === 'string' && page.TovanChatRoute !== '' ? page.TovanChatRoute : page.location.origin + DEFAULT_ENDPOINT_PATH,
      pageUrl: () => page.location.href,
      nativeHttp: () => {
        const http = page.VEYNativeHttp;
        return isObjectLike(http) && typeof http.available === 'function' && typeof http.request === 'function' ? (http as unknown as NativeHttp) : null;
      },
      mediaBlob: () => (typeof page.VEYNativeMediaBlob === 'function' ? (page.VEYNativeMediaBlob as MediaBlobDownload) : null),
      fetch: (input, init) => globalThis.fetch(input, init),
    },
    confirm: (question) => globalThis.confirm(question),
    clock: {
      now: () => Date.now(),
      setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    events: page,
    revokeContentLink: (link) => URL.revokeObjectURL(link),
    content: pageContent,
    whenDocumentParsed(callback) {
      if (page.document.readyState === 'loading') page.document.addEventListener('DOMContentLoaded', callback, { once: true });
      else callback();
    },
    warn: (message) => console.warn(message),
  };
}
