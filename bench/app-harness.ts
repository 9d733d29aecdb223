// The real app in a bench page, signed in against an in-memory stand-in for the service and a
// stand-in engine that opens fake sealed messages at once, so what is measured is the app's own
// drawing. Browser-safe: no test library. Repeating timers never fire, so no poll runs meanwhile.
import { createApp, FEATURES } from '../web/app/app';
import { createEngineGlobals } from '../web/app/shell/engine-globals';
import type { Feature } from '../web/app/shell/feature';
import type { AppApi, AppNative } from '../web/app/shell/ports';
import type { Clock } from '../web/app/shell/timers';
import { browserMedia, createCalls } from '../web/core/calls/index';
import { createStore } from '../web/core/store';

type Answer = Record<string, unknown>;

const TEXTS = [
  'صباح الخير، هل وصلتك الملفات التي أرسلتها أمس؟',
  'نعم وصلت، شكرًا جزيلًا',
  'سأراجعها الليلة وأرد عليك غدًا إن شاء الله، وإن احتجت شيئًا آخر فأخبرني',
  'تمام 👍',
  'هل نلتقي يوم الخميس في المكتب الساعة العاشرة؟ أظن أن الموعد يناسب الجميع',
];

/** One message as the service hands it to a reader, sealed for the stand-in engine. */
export function benchMessage(id: number, extra: Answer = {}): Answer {
  // Forty ids in a row share a date, and the clock text cycles on its own. For id 85 the day is
  // floor(85 / 40) = 2, the hour 8 + 85 % 12 = 9 and the minute 85 % 60 = 25, so it reads "09:25"
  // on day-2. The time text therefore doesn't rise with the id; created_ts does. Fields in `extra`
  // are spread last and replace these defaults.
  const day = Math.floor(id / 40);
  return {
    id,
    mine: id % 3 === 0,
    text: '',
    e2ee_message: { enabled: true, plain: TEXTS[id % TEXTS.length] },
    plainText: TEXTS[id % TEXTS.length],
    time: `${String(8 + (id % 12)).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}`,
    date_key: `day-${day}`,
    date_label: `اليوم ${day}`,
    read: id % 2 === 0,
    delivered: true,
    deleted_for_everyone: false,
    attachments: [],
    created_ts: 1_700_000_000 + id,
    ...extra,
  };
}

/**
 * Everything varies with `n` alone, so the same number gives the same row on every run. For n = 7
 * the preview is TEXTS[2] and the unread count 3; multiples of four have nothing unread. `extra`
 * overrides any field.
 */
export function benchConversation(n: number, extra: Answer = {}): Answer {
  return { key: `customer:${n}`, name: `جهة اتصال ${n}`, phone: String(500_000_000 + n), preview: TEXTS[n % TEXTS.length], time: '10:30', created_ts: 1_700_000_000 + n, unread: n % 4, last_message_id: n, ...extra };
}

/**
 * Takes a function instead of a list, so each bootstrap or conversations request reads the bench's
 * current rows and a bench can change them between calls.
 */
function standIn(conversations: () => Answer[]): AppApi {
  const ok = async (extra: Answer = {}): Promise<Answer> => ({ success: true, ...extra });
  const api: Record<string, unknown> = {
    csrf: 'bench',
    publishGlobals: () => undefined,
    mediaSource: async (url: string) => url,
    session: () => ok({ authenticated: true, csrf: 'bench' }),
    migrateDevice: () => ok(),
    bootstrap: () => ok({ me: { name: 'ليلى', phone: '123456789', avatar: '' }, profile: {}, settings: { chat_background: 'plain' }, conversations: conversations(), groups: [], missed_calls: 0 }),
    conversations: () => ok({ conversations: conversations(), groups: [] }),
    warm: () => ok({ items: [] }),
    // Histories come back empty and with no further page, so opening a conversation draws no
    // messages from here.
    messages: () => ok({ messages: [], has_more: false }),
    groupMessages: () => ok({ messages: [], has_more: false }),
    conversationContext: () => ok({ recipient: {}, presence: { visible: true, online: true } }),
    presence: () => ok({ presence: null }),
    read: () => ok(),
    groupRead: () => ok(),
  };
  // The cast hides that just the calls listed above exist. Calling another one throws a TypeError,
  // so a bench that reaches a new endpoint needs an entry for it here.
  return api as unknown as AppApi;
}

export interface BenchApp {
  readonly store: ReturnType<typeof createStore>;
  readonly root: HTMLElement;
  feature<F extends Feature>(factory: (context: never) => F): F;
  navigateTo(key: string): Promise<void>;
}

export async function benchApp(conversations: () => Answer[]): Promise<BenchApp> {
  const store = createStore();
  const target: Record<string, unknown> = {
    TovanE2EE: {
      init: async () => undefined,
      ensureInstalledIdentity: async () => undefined,
      // Hands back the text benchMessage placed in e2ee_message.plain, or an empty string when a
      // message has none, so no cryptography enters the measured time.
      decryptMessageText: async (message: { e2ee_message?: { plain?: string } }) => message.e2ee_message?.plain ?? '',
    },
  };
  // One-shot timeouts stay real, because work the app defers must still run. Intervals are never
  // scheduled: their handle is always 0 and clearing one does nothing.
  const clock: Clock = {
    now: () => Date.now(),
    setInterval: () => 0,
    clearInterval: () => undefined,
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
  // Each native hook answers false, so none of them reports that it handled the request or is
  // available.
  const native = {
    hideHome: () => false, showAuth: () => false, updateAuth: () => false, hideAuth: () => false, callAvailable: () => false, audioRouteAvailable: () => false,
  } as unknown as AppNative;
  // The calls controller's timers never fire here, so it never polls during a measurement.
  const calls = createCalls({ win: window, media: browserMedia, clock: { ...clock, setTimeout: () => 0 }, random: (n) => crypto.getRandomValues(new Uint8Array(n)) });
  const app = createApp({
    doc: document,
    win: window,
    api: standIn(conversations),
    store,
    device: { init: () => undefined, fields: () => ({ pwa_mode: 'standalone', device_id: 'b'.repeat(64), device_label: 'bench' }) },
    native,
    calls,
    engineGlobals: createEngineGlobals(target),
    // Nothing needs importing: the engine already sits in `target`, which createEngineGlobals
    // received above.
    importEngine: async () => undefined,
    clock,
    loadImage: async () => document.createElement('img'),
    report: () => undefined,
    route: '/chat/mobile-api.php',
  });
  // Uses the page's own #app element when there is one. Otherwise a new div is appended to the
  // body, where it takes part in layout.
  const root = document.getElementById('app') ?? document.body.appendChild(document.createElement('div'));
  app.mount(root);
  await app.wire();
  return {
    store,
    root,
    // Looks a feature up by the position of its factory in FEATURES, which relies on app.features
    // keeping the same order. The factory must be the very function listed there; with any other,
    // indexOf gives -1 and the result is undefined despite the cast.
    feature: <F extends Feature>(factory: (context: never) => F) => app.features[FEATURES.indexOf(factory as never)] as F,
    navigateTo: (key) => app.context.navigation.navigate({ name: 'conversation', mode: 'direct', id: key }),
  };
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: [4, 1, 3, 2] gives 3. An empty list gives undefined.
 */
export const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
