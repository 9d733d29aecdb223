// What the service worker does with each request, as pure rules over the build's file list: the
// app's own files come from this build's cache, the app page for every start, and everything else
// (the endpoint's answers, private media, other sites) goes to the network untouched and is never
// stored. Shared by the worker and its tests; imports nothing.

/** One build as the worker knows it: its version and its files, each with its integrity digest. */
export interface Build {
  readonly version: string;
  /** Paths relative to the scope ("index.html", "assets/index-…js") and their "sha256-…" digests. */
  readonly files: ReadonlyArray<readonly [path: string, integrity: string]>;
}

export const CACHE_PREFIX = 'vey-app-';
export const APP_PAGE = 'index.html';
export const OFFLINE_PAGE = 'offline.html';
/** The one endpoint: its answers are the service's and never touch a cache. */
export const ENDPOINT_PATH = 'mobile-api.php';
/** What a page posts to the waiting worker when the user asks for the newer version now. */
export const ACTIVATE_NOW = 'vey-activate-now';

/** A built asset whose name carries its content hash: the same name always means the same bytes. */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

export const cacheName = (version: string): string => `${CACHE_PREFIX}${version}`;
export const isHashed = (path: string): boolean => HASHED.test(path);

export type Route =
  /** Not ours: the browser goes to the network as if no worker were there. */
  | { kind: 'network' }
  /** A start of the app: this build's page, whatever the address fragment or query. */
  | { kind: 'app' }
  /** One of the build's files. */
  | { kind: 'file'; path: string }
  /** Another page under the scope: the network, else the offline page. */
  | { kind: 'page' };

export interface RequestFacts {
  url: string;
  method: string;
  /** The request's mode: "navigate" for a page load. */
  mode: string;
}

export function route(request: RequestFacts, scope: string, files: ReadonlySet<string>): Route {
  if (request.method !== 'GET') return { kind: 'network' };
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return { kind: 'network' };
  const path = url.pathname.slice(base.pathname.length);
  if (path === ENDPOINT_PATH || path.startsWith(`${ENDPOINT_PATH}/`)) return { kind: 'network' };
  if (request.mode === 'navigate') {
    if (path === '' || path === APP_PAGE) return { kind: 'app' };
    if (files.has(path)) return { kind: 'file', path };
    return { kind: 'page' };
  }
  // A query makes it another request than the one the build holds.
  if (url.search === '' && files.has(path)) return { kind: 'file', path };
  return { kind: 'network' };
}

/** The caches an activated build removes: every other build's, never one that is not ours. */
export function staleCaches(names: readonly string[], version: string): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName(version));
}
