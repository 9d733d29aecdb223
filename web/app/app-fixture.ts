// Test fixture for the app module: builds the whole app through createApp with a fake service
// client, a fake shell bridge, a manual clock, a recording engine and the real store.
// Used by tests only; it never reaches the built app.

import { vi } from 'vitest';
import { VEYStore } from '../core/store';
import { createApp, type App } from './app';
import { createEngineGlobals } from './engine-globals';
import { createSubsystems, type Subsystems } from './subsystems';
import { RECOVERY_STATE_WAITING } from './strings';
import type { Answer, AppApi, AppNative, Fields } from './ports';
import type { Clock } from './timers';

interface Scheduled {
  fn: () => void;
  ms: number;
}

export interface ManualClock extends Clock {
  intervals: Map<number, Scheduled>;
  timeouts: Map<number, Scheduled>;
  /** Runs (once) every pending timeout of exactly ms milliseconds, or all of them. */
  fire(ms?: number): void;
}

export function manualClock(): ManualClock {
  let next = 1;
  const intervals = new Map<number, Scheduled>();
  const timeouts = new Map<number, Scheduled>();
  return {
    intervals,
    timeouts,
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

export function fakeApi() {
  let csrf = '';
  return {
    get csrf() {
      return csrf;
    },
    setCsrf: vi.fn((value: unknown) => {
      csrf = value === undefined || value === null ? '' : String(value);
    }),
    session: vi.fn(async (): Promise<Answer> => ({ success: true, authenticated: false, csrf: 'anonymous-token' })),
    bootstrap: vi.fn(async (): Promise<Answer> => bootstrapAnswer()),
    migrateDevice: vi.fn(async (_fields: Fields): Promise<Answer> => ({ success: true, migrated: false })),
    login: vi.fn(async (_fields: Fields): Promise<Answer> => ({ success: true, csrf: SIGNED_IN_CSRF })),
    register: vi.fn(async (_fields: Fields): Promise<Answer> => ({ success: true, csrf: SIGNED_IN_CSRF })),
    conversations: vi.fn(async (): Promise<Answer> => ({ success: true, conversations: [], groups: [] })),
    mediaSource: vi.fn(async (url: string): Promise<string> => `blob:${url}`),
    publishGlobals: vi.fn(),
  } satisfies AppApi;
}

/** A shell bridge without any native screen: every screen call answers false. */
export function plainNative(): AppNative & { hideHome: ReturnType<typeof vi.fn> } {
  return {
    hideHome: vi.fn(() => false),
    showAuth: vi.fn(() => false),
    updateAuth: vi.fn(() => false),
    hideAuth: vi.fn(() => false),
  };
}

export function fakeEngine() {
  const calls: string[] = [];
  return {
    calls,
    setCsrf: vi.fn((value: unknown) => void calls.push(`setCsrf:${String(value)}`)),
    init: vi.fn(async () => void calls.push('init')),
    ensureInstalledIdentity: vi.fn(async () => void calls.push('ensureInstalledIdentity')),
  };
}

export type EngineSetup = 'present' | 'importable' | 'import-fails' | 'import-publishes-nothing';

export interface TestAppOptions {
  api?: ReturnType<typeof fakeApi>;
  native?: AppNative;
  engine?: EngineSetup;
  subsystems?: Partial<Subsystems>;
  win?: Window;
}

export function buildTestApp(options: TestAppOptions = {}) {
  const api = options.api ?? fakeApi();
  const native = options.native ?? plainNative();
  const store = new VEYStore();
  const clock = manualClock();
  const engine = fakeEngine();
  const globalsTarget: Record<string, unknown> = {};
  const setup = options.engine ?? 'present';
  if (setup === 'present') globalsTarget.TovanE2EE = engine;
  const importEngine = vi.fn(async () => {
    if (setup === 'import-fails') throw new TypeError('Failed to fetch dynamically imported module');
    if (setup === 'importable') globalsTarget.TovanE2EE = engine;
  });
  const subsystems = Object.assign(createSubsystems(RECOVERY_STATE_WAITING), options.subsystems ?? {});
  const report = vi.fn();
  const device = {
    init: vi.fn(),
    fields: () => ({ pwa_mode: 'standalone', device_id: 'a'.repeat(64), device_label: 'Mobile · ڤِي 2.1' }),
  };
  const pictures: string[] = [];
  const app: App = createApp({
    doc: document,
    win: options.win ?? (new EventTarget() as unknown as Window),
    api,
    store,
    device,
    native,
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
    subsystems,
    route: 'https://service.test/chat/mobile-api.php',
  });
  document.body.replaceChildren();
  const root = document.createElement('main');
  document.body.append(root);
  app.mount(root);
  return { app, api, native, store, device, clock, engine, globalsTarget, importEngine, subsystems, report, pictures, root };
}

/** The ids of the views that are shown. */
export function visibleViews(root: ParentNode): string[] {
  return ['boot-view', 'auth-view', 'main-view'].filter((id) => {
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
