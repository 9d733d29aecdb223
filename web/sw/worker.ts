// The service worker of one build. sw.js, written by the build, sets `VEY_BUILD` (the version and
// the files with their digests) and then loads this script. Install stores every file of the build
// in the build's own cache, each checked against its digest, or fails whole, so a cache never holds
// two builds' files; the new build waits until no page of the old one is open, or until the user
// asks for it. It never stores anything at run time: no service answer, no media, nothing decrypted.

import { ACTIVATE_NOW, APP_PAGE, cacheName, isHashed, OFFLINE_PAGE, route, staleCaches, type Build } from './policy';

// The worker's globals, as far as this script uses them (the page's type library has none).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends Event {
  readonly data: unknown;
}
interface WorkerScope {
  readonly VEY_BUILD: Build;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const build = worker.VEY_BUILD;
const scope = worker.registration.scope;
const current = cacheName(build.version);
const paths = new Set(build.files.map(([path]) => path));
const address = (path: string): string => new URL(path, scope).toString();

async function install(): Promise<void> {
  const cache = await caches.open(current);
  // The digest makes a file the server changed meanwhile fail the install instead of joining it.
  await cache.addAll(build.files.map(([path, integrity]) => new Request(address(path), { cache: 'no-cache', integrity })));
}

async function activate(): Promise<void> {
  await Promise.all(staleCaches(await caches.keys(), build.version).map((name) => caches.delete(name)));
  // A first install takes the page that installed it; a newer build only ever arrives here after
  // the pages of the older one closed or reloaded for it.
  await worker.clients.claim();
}

// Opened once per run of the worker: a start asks for a handful of files at once.
let opened: Promise<Cache> | null = null;
const buildCache = (): Promise<Cache> => (opened ??= caches.open(current));

async function fromBuild(path: string, request: Request): Promise<Response> {
  const cache = await buildCache();
  const kept = await cache.match(address(path), { ignoreVary: true });
  if (kept) return kept;
  // A content-hashed file of an older build is the same bytes wherever it is kept.
  if (isHashed(path)) {
    const older = await caches.match(address(path), { ignoreVary: true });
    if (older) return older;
  }
  return await fetch(request);
}

async function page(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const offline = await caches.match(address(OFFLINE_PAGE), { cacheName: current, ignoreVary: true });
    if (offline) return offline;
    throw error;
  }
}

worker.addEventListener('install', (event) => event.waitUntil(install()));
worker.addEventListener('activate', (event) => event.waitUntil(activate()));
worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === ACTIVATE_NOW) void worker.skipWaiting();
});
worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const decided = route({ url: request.url, method: request.method, mode: request.mode }, scope, paths);
  if (decided.kind === 'network') {
    // A request sent as its page goes (a call's end on a reload): left to the browser, it dies with
    // the page; passed on here it lives as long as the worker's own fetch. Its answer is not kept.
    if (request.keepalive) event.respondWith(fetch(request));
    return;
  }
  if (decided.kind === 'app') event.respondWith(fromBuild(APP_PAGE, request));
  else if (decided.kind === 'file') event.respondWith(fromBuild(decided.path, request));
  else event.respondWith(page(request));
});
