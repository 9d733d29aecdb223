// Test fixture for the app: builds the whole app through createApp with a fake service client that
// holds its token like the real one, a fake shell bridge, a manual clock, a recording engine, the
// real store and the real features (plus any test features). Test code only; it never ships.

import { createFakeAttachmentPlatform } from './attachment-platform';
import { vi } from 'vitest';
import type { IncomingHandoff, ReceiverHandoff } from '../../web/security/e2ee/engine-api';
import { createStore } from '../../web/core/store';
import { E2EEError } from '../../web/security/e2ee/errors';
import { NativeError, ServiceError } from '../../web/core/errors';
import { unreachable } from '../../web/core/api';
import { createCalls } from '../../web/core/calls/index';
import { fakeMedia, type FakeMedia } from './call-media';
import { createApp, FEATURES, type App } from '../../web/app/app';
import { createEngineGlobals } from '../../web/app/shell/engine-globals';
import type { Feature, FeatureFactory } from '../../web/app/shell/feature';
import type { Answer, AppApi, AppNative, Fields } from '../../web/app/shell/ports';
import type { Clock } from '../../web/app/shell/timers';

interface Scheduled {
  fn: () => void;
  ms: number;
}

export interface ManualClock extends Clock {
  intervals: Map<number, Scheduled>;
  timeouts: Map<number, Scheduled>;
  /** Runs (once) every pending timeout of exactly ms milliseconds, or all of them. */
  fire(ms?: number): void;
  /** Runs every interval of exactly ms milliseconds once. */
  tick(ms: number): void;
  /** Moves now() forward. */
  advance(ms: number): void;
}

export const CLOCK_START = 1_700_000_000_000;

export function manualClock(): ManualClock {
  let next = 1;
  let time = CLOCK_START;
  const intervals = new Map<number, Scheduled>();
  const timeouts = new Map<number, Scheduled>();
  return {
    intervals,
    timeouts,
    now: () => time,
    advance(ms) {
      time += ms;
    },
    tick(ms) {
      for (const timer of [...intervals.values()]) if (timer.ms === ms) timer.fn();
    },
    setInterval: (fn, ms) => (intervals.set(next, { fn, ms }), next++),
    clearInterval: (handle) => void intervals.delete(handle as number),
    setTimeout: (fn, ms) => (timeouts.set(next, { fn, ms }), next++),
    clearTimeout: (handle) => void timeouts.delete(handle as number),
    fire(ms) {
      for (const [id, timer] of [...timeouts]) {
        if (ms !== undefined && timer.ms !== ms) continue;
        timeouts.delete(id);
        timer.fn();
      }
    },
  };
}

export const SIGNED_IN_CSRF = 'signed-in-token';

export function bootstrapAnswer(extra: Answer = {}): Answer {
  return {
    success: true,
    csrf: SIGNED_IN_CSRF,
    me: { name: 'Layla', phone: '123456789', avatar: '' },
    profile: { display_name: 'ليلى' },
    settings: { chat_background: 'plain' },
    conversations: [],
    groups: [],
    missed_calls: 0,
    ...extra,
  };
}

type Operation = (...args: never[]) => Promise<Answer>;

/**
 * A fake service client: every operation is a mock whose answers hand their `csrf` to the
 * client's one token, as the real client does. Operations a test did not script reject.
 */
/** An operation a test has to script before it is called. */
const notScripted = (name: string) => async (_fields?: Fields): Promise<Answer> => Promise.reject(new Error(`fake api: ${name} is not scripted`));

export function fakeApi() {
  let csrf = '';
  const adopt = (result: Answer): Answer => {
    if (typeof result?.csrf === 'string' && result.csrf !== '') csrf = result.csrf;
    return result;
  };
  const reachListeners = new Set<(reached: boolean) => void>();
  const tellReach = (reached: boolean): void => reachListeners.forEach((listener) => listener(reached));
  // As the real client tells: an answer (a refusal too) reached the service, a status-0 failure did not.
  const reaching = (result: Promise<Answer>): Promise<Answer> => result.then((answer) => {
    tellReach(true);
    return answer;
  }, (error: unknown) => {
    if (error instanceof ServiceError) tellReach(!unreachable(error));
    throw error;
  });
  // The token is adopted around the mock, so answers a test scripts later are adopted too.
  const adopting = <F extends (...args: never[]) => Promise<Answer>>(answer: F) =>
    new Proxy(vi.fn(answer), {
      apply: (target, self, args) => reaching(Promise.resolve(Reflect.apply(target, self, args) as Promise<Answer>)).then(adopt),
    });
  const scripted = {
    get csrf() {
      return csrf;
    },
    session: adopting(async (): Promise<Answer> => ({ success: true, authenticated: false, csrf: 'anonymous-token' })),
    bootstrap: adopting(async (): Promise<Answer> => bootstrapAnswer()),
    migrateDevice: adopting(async (_fields: Fields): Promise<Answer> => ({ success: true, migrated: false })),
    login: adopting(async (_fields: Fields): Promise<Answer> => ({ success: true, csrf: SIGNED_IN_CSRF })),
    register: adopting(async (_fields: Fields): Promise<Answer> => ({ success: true, csrf: SIGNED_IN_CSRF })),
    conversations: adopting(async (): Promise<Answer> => ({ success: true, conversations: [], groups: [] })),
    recoveryStatus: adopting(async (): Promise<Answer> => ({ success: true, request: null })),
    recoveryCreate: adopting(notScripted('recoveryCreate')),
    recoveryRenew: adopting(notScripted('recoveryRenew')),
    recoveryVerify: adopting(notScripted('recoveryVerify')),
    recoveryRedeem: adopting(notScripted('recoveryRedeem')),
    devices: adopting(notScripted('devices')),
    logout: adopting(async (): Promise<Answer> => ({ success: true })),
    mediaSource: vi.fn(async (url: string): Promise<string> => `blob:${url}`),
    publishGlobals: vi.fn(),
    watchReach(listener: (reached: boolean) => void): () => void {
      reachListeners.add(listener);
      return () => reachListeners.delete(listener);
    },
  };
  const unscripted = new Map<string | symbol, Operation>();
  return new Proxy(scripted, {
    // Operations a test assigns later tell whether the service was reached, as scripted ones do.
    set(target, name, value: unknown) {
      const wrapped = typeof value === 'function' && vi.isMockFunction(value)
        ? new Proxy(value, {
          apply: (fn, self, args) => {
            const result: unknown = Reflect.apply(fn, self, args);
            return result instanceof Promise ? reaching(result as Promise<Answer>) : result;
          },
        })
        : value;
      return Reflect.set(target, name, wrapped);
    },
    get(target, name, receiver) {
      if (name in target) return Reflect.get(target, name, receiver);
      if (!unscripted.has(name)) unscripted.set(name, vi.fn(async () => Promise.reject(new Error(`fake api: ${String(name)} is not scripted`))));
      return unscripted.get(name);
    },
  }) as typeof scripted & AppApi;
}

export type FakeApi = ReturnType<typeof fakeApi>;

/** A shell bridge without any native screen: every screen call answers false. */
export function plainNative() {
  const screens = {
    featureAvailable: vi.fn(() => false),
    homeAvailable: vi.fn(() => false),
    conversationAvailable: vi.fn(() => false),
    homeEvent: 'vey-native-home-action',
    conversationEvent: 'vey-native-conversation-action',
    callAvailable: vi.fn(() => false),
    hideHome: vi.fn(() => false),
    showAuth: vi.fn((_model?: unknown) => false),
    updateAuth: vi.fn((_model?: unknown) => false),
    hideAuth: vi.fn(() => false),
    mediaAvailable: vi.fn(() => false),
    openDecryptedMedia: vi.fn(async (_file: Blob, _name?: string, _mime?: string) => false),
    audioRouteAvailable: vi.fn(() => false),
    resetAudioRoute: vi.fn(async () => ({ success: false, speaker: false })),
    setAudioRoute: vi.fn(async (): Promise<never> => Promise.reject(new NativeError('التحويل بين السماعات غير متاح في هذه النسخة'))),
    accessibilityEnabled: vi.fn(() => false),
    setAccessibility: vi.fn((enabled: boolean) => enabled),
  };
  return screens as typeof screens & AppNative;
}

/**
 * The engine as the app uses it. Messages are fake records: `e2ee_message.plain` is the text the
 * engine gives back, `e2ee_message.fail` makes it refuse with that text, as a tampered message does.
 */
export function fakeEngine() {
  const calls: string[] = [];
  return {
    calls,
    setCsrf: vi.fn((value: unknown) => void calls.push(`setCsrf:${String(value)}`)),
    init: vi.fn(async () => void calls.push('init')),
    ensureInstalledIdentity: vi.fn(async (_options?: { startWithNewKeys?: boolean }) => void calls.push('ensureInstalledIdentity')),
    // The key handoff: nothing asked and nothing incoming unless a test scripts it.
    keyHandoff: {
      request: vi.fn(async () => ({ status: 'waiting', code: '', givers: 1, expires_in: 600 }) as ReceiverHandoff),
      poll: vi.fn(async () => ({ status: 'waiting', code: '', givers: 1, expires_in: 600 }) as ReceiverHandoff),
      cancel: vi.fn(async () => undefined),
      incoming: vi.fn(async (): Promise<IncomingHandoff[]> => []),
      give: vi.fn(async (_id: string) => undefined),
      refuse: vi.fn(async (_id: string) => undefined),
    },
    decryptMessageText: vi.fn(async (message: unknown): Promise<string> => {
      const record = (message as { e2ee_message?: { plain?: string; fail?: string } }).e2ee_message ?? {};
      if (record.fail) throw new E2EEError(record.fail);
      return record.plain ?? '';
    }),
    encryptMessageForConversation: vi.fn(async (text: unknown, mode: unknown, peer: unknown, group: unknown) => ({
      ciphertext: `sealed(${String(text).length})`,
      meta: { v: 1, token: 'tok', scope_type: mode, peer, group },
    })),
    encryptNotificationPreviews: vi.fn(async (_text: unknown, _mode: unknown, peer: unknown) => ({ [String(peer)]: { v: 1, sealed: true } })),
    clearRuntimeCaches: vi.fn(() => void calls.push('clearRuntimeCaches')),
    encryptFilesForConversation: vi.fn(async (files: readonly File[], _mode: unknown, _peer: unknown, _group: unknown) =>
      files.map((file, index) => ({
        file: new File([new Uint8Array(file.size + 16)], `e2ee-t${index}.bin`, { type: 'application/octet-stream' }),
        meta: { v: 1, token: `t${index}`, original_name: file.name || 'file', mime_type: file.type || 'application/octet-stream', plain_size: file.size },
      }))),
    decryptAttachmentBlob: vi.fn(async (attachment: unknown) =>
      new Blob([new Uint8Array(8)], { type: String((attachment as { mime?: unknown }).mime ?? 'application/octet-stream') })),
  };
}

/** A page history that records its entries; back() sends the back navigation event, as a page does. */
export function fakeHistory(events: EventTarget) {
  const entries: unknown[] = [];
  const urls: Array<string | undefined> = [];
  return {
    entries,
    urls,
    get state() {
      return entries.at(-1) ?? null;
    },
    pushState: vi.fn((state: unknown, _title: string, url?: string) => {
      entries.push(state);
      urls.push(url);
    }),
    back: vi.fn(() => {
      entries.pop();
      urls.pop();
      events.dispatchEvent(new Event('popstate'));
    }),
  };
}

export type EngineSetup = 'present' | 'importable' | 'import-fails' | 'import-publishes-nothing';

export interface TestAppOptions {
  api?: FakeApi;
  native?: AppNative;
  engine?: EngineSetup;
  /** The features, the app's own list by default; `extra` ones come after them. */
  features?: readonly FeatureFactory[];
  extra?: readonly FeatureFactory[];
  win?: Window;
  /** The device's clipboard; by default the page's own, through the window the app is given. */
  clipboard?: (text: string) => Promise<void>;
  /** The calls controller's media; a fresh fake by default. */
  media?: FakeMedia;
  /** Display frames the test runs itself; a fresh queue by default. */
  frames?: ManualFrames;
}

/** Display frames a test runs when it wants: `flush()` runs every request made so far. */
export interface ManualFrames {
  nextFrame(fn: () => void): () => void;
  flush(): void;
  readonly pending: number;
}

export function manualFrames(): ManualFrames {
  let queue: Array<{ fn: () => void; live: boolean }> = [];
  return {
    nextFrame(fn) {
      const entry = { fn, live: true };
      queue.push(entry);
      return () => {
        entry.live = false;
      };
    },
    flush() {
      const due = queue;
      queue = [];
      for (const entry of due) if (entry.live) entry.fn();
    },
    get pending() {
      return queue.filter((entry) => entry.live).length;
    },
  };
}

export function buildTestApp(options: TestAppOptions = {}) {
  const api = options.api ?? fakeApi();
  const native = options.native ?? plainNative();
  const clock = manualClock();
  const store = createStore({ now: clock.now });
  const engine = fakeEngine();
  const globalsTarget: Record<string, unknown> = {};
  const setup = options.engine ?? 'present';
  if (setup === 'present') globalsTarget.TovanE2EE = engine;
  const importEngine = vi.fn(async () => {
    if (setup === 'import-fails') throw new TypeError('Failed to fetch dynamically imported module');
    if (setup === 'importable') globalsTarget.TovanE2EE = engine;
  });
  const report = vi.fn();
  const device = {
    init: vi.fn(),
    fields: () => ({ pwa_mode: 'standalone', device_id: 'a'.repeat(64), device_label: 'Mobile · ڤِي 2.1' }),
  };
  const win = options.win ?? (new EventTarget() as unknown as Window);
  const media = options.media ?? fakeMedia();
  let randomSeed = 0;
  const calls = createCalls({
    win,
    media: media.platform,
    clock,
    random: (length) => new Uint8Array(length).map(() => (randomSeed += 7) & 0xff),
  }, report);
  const pictures: string[] = [];
  const attachmentPlatform = createFakeAttachmentPlatform();
  const frames = options.frames ?? manualFrames();
  const factories = [...(options.features ?? FEATURES), ...(options.extra ?? [])];
  const app: App = createApp(
    {
      doc: document,
      win,
      api,
      store,
      device,
      native,
      calls,
      engineGlobals: createEngineGlobals(globalsTarget),
      importEngine,
      clock,
      loadImage: async (src) => {
        pictures.push(src);
        const picture = document.createElement('img');
        picture.src = src;
        return picture;
      },
      report,
      route: 'https://service.test/chat/mobile-api.php',
      clipboard: options.clipboard,
      attachmentPlatform,
      nextFrame: frames.nextFrame,
    },
    factories,
  );
  document.body.replaceChildren();
  const root = document.createElement('main');
  document.body.append(root);
  app.mount(root);
  /** The instance the app made with that factory. */
  const feature = <F extends Feature>(factory: (context: never) => F): F => app.features[factories.indexOf(factory as never)] as F;
  return { app, api, native, store, device, clock, engine, globalsTarget, importEngine, report, pictures, root, win, feature, calls, media, attachmentPlatform, frames };
}

/** A feature for tests that records its lifecycle under its name and may be told to fail. */
export function recordingFeature(name: string, log: string[], overrides: Partial<Feature> = {}): FeatureFactory {
  return () => ({
    wire: () => void log.push(`${name}:wire`),
    onSignedIn: () => void log.push(`${name}:signed-in`),
    onSignedOut: () => void log.push(`${name}:signed-out`),
    ...overrides,
  });
}

/** The ids of the views that are shown. */
export function visibleViews(root: ParentNode): string[] {
  return ['boot-view', 'auth-view', 'keys-view', 'main-view'].filter((id) => {
    const el = root.querySelector<HTMLElement>(`#${id}`);
    return !!el && !el.hidden;
  });
}

export function byRole<T extends HTMLElement = HTMLElement>(root: ParentNode, role: string): T {
  const el = root.querySelector<T>(`[data-role="${role}"]`);
  if (!el) throw new Error(`no element with data-role ${role}`);
  return el;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}

/** Lets every pending promise callback run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
