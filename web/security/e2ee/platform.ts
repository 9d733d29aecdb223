// Everything the engine takes from its surroundings, in one injected record. The browser adapter
// (browser-platform.ts) builds it from the page's globals; tests build it from fakes under Node.
// The engine reaches no global itself.

/** The page's cryptography provider: WebCrypto's subtle interface and its secure random source. */
export interface CryptoProvider {
  readonly subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

/** A synchronous key-value store of texts on the device (the page's local storage). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The platform's facility to keep stored data from eviction. */
export interface PersistenceFacility {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/** A message handler of the native shell: takes one posted record. */
export interface MessageHandler {
  postMessage(message: unknown): void;
}

/** Discovery of the native shell's channels, repeated on every request. */
export interface ShellChannels {
  /** The bridge object of that name, when the shell offers one. */
  bridge(name: string): Record<string, unknown> | null;
  /** The message handler of that name, when the shell offers one. */
  handler(name: string): MessageHandler | null;
}

export interface NativeHttpRequest {
  url: string;
  method: 'GET' | 'POST';
  fields?: Record<string, string>;
  params?: Record<string, string>;
}

/** The native HTTP transport that the service client publishes (`VEYNativeHttp`). */
export interface NativeHttp {
  available(): boolean;
  request(request: NativeHttpRequest): Promise<unknown>;
}

/** Downloads bytes at an address through the app's own transports (`VEYNativeMediaBlob`). */
export type MediaBlobDownload = (address: string) => Promise<Blob>;

export interface ServiceTransport {
  /** The engine's endpoint: the app's route when it set one, else the service host's default path. */
  endpoint(): string;
  /** The page's own address, against which a relative endpoint is resolved. */
  pageUrl(): string;
  nativeHttp(): NativeHttp | null;
  /** The download the service client published, when it did. */
  mediaBlob(): MediaBlobDownload | null;
  fetch(input: string, init: RequestInit): Promise<Response>;
}

/** A window opened for a preview before its content is ready. */
export interface ViewerWindow {
  show(link: string): void;
  close(): void;
}

/** How decrypted content leaves the engine: content links, viewer windows and the platform's download. */
export interface ContentOutlets {
  /** A local reference to the bytes, valid until released. */
  createContentLink(blob: Blob): string;
  /** An empty window opened at once, inside the user's own action; null when none could be opened. */
  openViewerWindow(): ViewerWindow | null;
  /** Opens the link in a new window that has no access back to the page. */
  openDetached(link: string): void;
  /** Hands the link's bytes to the platform's download under this name. */
  download(link: string, name: string): void;
}

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface EnginePlatform {
  /** Null when the page has no usable cryptography provider. */
  readonly crypto: CryptoProvider | null;
  /** Null when the page has no object database facility. */
  readonly indexedDB: IDBFactory | null;
  /** Null when the page has no key-value store. */
  readonly keyValue: KeyValueStore | null;
  readonly persistence: PersistenceFacility | null;
  readonly shell: ShellChannels;
  readonly service: ServiceTransport;
  /** The modal yes/no question; true when the user accepts. */
  confirm(question: string): boolean | Promise<boolean>;
  readonly clock: Clock;
  /** The page-wide target: native result events arrive here, announcements and page-end come from here. */
  readonly events: EventTarget;
  revokeContentLink(link: string): void;
  readonly content: ContentOutlets;
  /** Runs the callback once the document has finished parsing (at once when it already has). */
  whenDocumentParsed(callback: () => void): void;
  /** The diagnostic log; never given plaintext, keys, secrets or tokens. */
  warn(message: string): void;
}
