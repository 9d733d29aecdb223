// Test support for the calls controller: a controller on a fake clock, a fake media platform, a
// scripted service and a recording call screen, optionally with the fake native shell's call
// engine. The clock runs timers in time order and lets the promises they start settle between them.
import { vi } from 'vitest';
import { ServiceError } from '../../web/core/errors';
import { createCalls, type CallClock, type CallScreen, type CallScreenActions, type QualityGrade, type QualityMode } from '../../web/core/calls/index';
import type { CallNative } from '../../web/core/calls/types';
import { fakeMedia, type FakeMedia } from './call-media';
import { nativeHarness, type NativeHarness } from './native';
import type { FakeShellOptions } from './native-shell';

/**
 * `due` is an absolute time on the fake clock, not a delay; `every` is the repeat interval, or
 * null for a single-shot timer.
 */
type Timer = { due: number; fn: () => void; every: number | null };

export interface FakeCallClock extends CallClock {
  /** Moves time on by ms, running every timer that falls due in order, settling promises between them. */
  advance(ms: number): Promise<void>;
  /** The delays of the pending single-shot timers. */
  pending(): number[];
}

/**
 * Waits eight real event-loop turns one after another. Each turn drains the promise callbacks
 * queued so far, so chains that need several turns get time to finish. It uses the global
 * setTimeout, so fake time does not move.
 */
export const flush = async (): Promise<void> => {
  for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

export function fakeCallClock(): FakeCallClock {
  let now = 1_000_000;
  let next = 1;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every: number | null): number => {
    // Handles start at 1 and are never reused, so clearing a timer that has already fired cannot
    // remove a later one.
    timers.set(next, { due: now + ms, fn, every });
    return next++;
  };
  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: (handle) => void timers.delete(handle as number),
    // The interval must be above 0: advance() moves `due` on by this amount, and that is what
    // eventually takes it past the target.
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: (handle) => void timers.delete(handle as number),
    pending: () => [...timers.values()].filter((t) => t.every === null).map((t) => t.due - now),
    async advance(ms) {
      const target = now + ms;
      for (;;) {
        // The list is built afresh on each pass because the callback just run may have added or
        // cleared timers. The sort is stable, so timers due at the same moment run in the order
        // they were added.
        const [id, timer] = [...timers.entries()].filter(([, t]) => t.due <= target).sort((a, b) => a[1].due - b[1].due)[0] ?? [];
        if (id === undefined || !timer) break;
        // Time stops at the timer's own due moment before its callback runs, so new delays count
        // from there. With advance(1000) and a 300 ms timer that re-arms itself, callbacks run at
        // 300, 600 and 900, and pending() then gives 200.
        now = timer.due;
        // The timer is removed or rescheduled before its callback runs, so the callback no longer
        // finds a fired single-shot in pending(), and an interval that clears itself stays
        // cleared.
        if (timer.every === null) timers.delete(id);
        else timer.due += timer.every;
        timer.fn();
        // Promise work started by the callback settles while the clock still shows this due time,
        // so a timer it adds within the target runs in this same advance.
        await flush();
      }
      now = target;
      // Runs even when no timer was due, so advance(0) also settles outstanding promises.
      await flush();
    },
  };
}

/** A call screen that remembers what it was told to show. */
export function recordingScreen() {
  // One object mutated in place, so a test can hold on to it and read the latest state at any
  // time.
  const seen = {
    open: false,
    video: false,
    incoming: false,
    live: false,
    peer: '',
    initial: '',
    picture: '',
    status: '',
    quality: null as QualityGrade | null,
    notices: [] as string[],
    notice: '',
    duration: '00:00',
    incomingEnabled: true,
    connected: false,
    remoteReady: false,
    remote: null as MediaStream | null,
    remoteVideo: false,
    firstFrame: null as (() => void) | null,
    localPreview: null as MediaStream | null,
    muted: false,
    cameraOff: false,
    speaker: false,
    qualityMode: 'auto' as QualityMode,
    menu: false,
  };
  let actions: CallScreenActions | null = null;
  const screen: CallScreen = {
    bind: (bound) => void (actions = bound),
    open(options) {
      Object.assign(seen, { open: true, video: options.video, incoming: options.incoming, live: !options.incoming, menu: false, localPreview: null });
    },
    close() {
      // Only these fields are reset. The duration, remote stream, mute state and the `notices`
      // history keep their last values after closing.
      Object.assign(seen, { open: false, incoming: false, live: false, menu: false, notice: '', connected: false, remoteReady: false, status: 'جارٍ بدء المكالمة…', quality: null });
    },
    // Setting a peer clears the picture, so setPeerPicture has to come afterwards.
    setPeer: (name, initial) => void Object.assign(seen, { peer: name, initial, picture: '' }),
    setPeerPicture: (src) => void (seen.picture = src),
    setStatus: (text, quality) => void Object.assign(seen, { status: text, quality }),
    showNotice(text) {
      // `notices` keeps the whole history, while `notice` holds the current text and is emptied by
      // hideNotice and close.
      seen.notices.push(text);
      seen.notice = text;
    },
    hideNotice: () => void (seen.notice = ''),
    setDuration: (text) => void (seen.duration = text),
    showLive: () => void Object.assign(seen, { incoming: false, live: true }),
    setIncomingEnabled: (enabled) => void (seen.incomingEnabled = enabled),
    setConnected: (connected) => void (seen.connected = connected),
    setRemoteReady: (ready) => void (seen.remoteReady = ready),
    // The callback is stored, not run: a test calls `seen.firstFrame` itself to play the arrival
    // of the first frame. A null stream drops it.
    showRemote: (stream, video, onFirstFrame) => void Object.assign(seen, { remote: stream, remoteVideo: video, firstFrame: stream ? onFirstFrame : null }),
    showLocalPreview: (stream) => void (seen.localPreview = stream),
    setMuted: (muted) => void (seen.muted = muted),
    setCameraOff: (off) => void (seen.cameraOff = off),
    setSpeaker: (speaker) => void (seen.speaker = speaker),
    setQuality: (mode) => void (seen.qualityMode = mode),
    setQualityMenu: (open) => void (seen.menu = open),
    qualityMenuOpen: () => seen.menu,
  };
  // Plays a user's tap by calling the action handed over through bind, and throws if that has not
  // happened. `mode` matters only for chooseQuality.
  const press = (name: keyof CallScreenActions, mode?: QualityMode): void => {
    if (!actions) throw new Error('the screen was not bound');
    if (name === 'chooseQuality') actions.chooseQuality(mode ?? 'auto');
    else actions[name]();
  };
  return { screen, seen, press };
}

export type Answer = Record<string, unknown>;
export type Responder = (fields: Record<string, unknown>) => Answer | Promise<Answer>;

export const RELAY: Answer = {
  turn_enabled: true,
  ice_servers: [
    { urls: ['turn:relay.test:3478?transport=udp'], username: '1999999999:customer:1', credential: 'c3VwZXI=' },
    { urls: ['stun:relay.test:3478'] },
  ],
};

/**
 * By default an incoming ringing video call; `fields` is spread last, so it overrides any default.
 */
export const call = (fields: Answer = {}): Answer => ({
  id: 41, type: 'video', status: 'ringing', is_caller: false, peer_key: 'customer:7', peer_name: 'بدر', peer_phone: '', peer_avatar: '', ...fields,
});

/** A service that answers each action by its script; an action without one fails as a service error. */
export function scriptedService() {
  const posts: Array<{ action: string; fields: Record<string, unknown> }> = [];
  // Looked up at each post, so a test can replace or delete an entry midway and the next post
  // follows it.
  const script: Record<string, Responder> = {
    turn_credentials: () => RELAY,
    call_poll: () => ({ signals: [] }),
    call_start: () => ({ call: call({ status: 'ringing', is_caller: true }) }),
    call_answer: (fields) => ({ call: call({ status: fields.answer === 'accept' ? 'active' : 'rejected' }) }),
    call_end: () => ({}),
    call_signal: () => ({}),
  };
  const api = {
    post: vi.fn(async (action: string, fields: Record<string, unknown> = {}) => {
      // Recorded before the responder runs, so a request that fails still appears in `posts` and
      // sent().
      posts.push({ action, fields });
      const responder = script[action];
      if (!responder) throw new ServiceError('خطأ من الخادم', 500);
      return await responder(fields);
    }),
    postOnLeave: vi.fn((action: string, fields: Record<string, unknown> = {}) => {
      // Shares the `posts` list with ordinary posts, keeping their relative order; `onLeave` tells
      // the two apart. No responder is consulted.
      posts.push({ action, fields: { ...fields, onLeave: true } });
    }),
  };
  const sent = (action: string) => posts.filter((post) => post.action === action).map((post) => post.fields);
  return { api, posts, script, sent, actions: () => posts.map((post) => post.action) };
}

/** A native bridge for in-page calls: no call screen, and an audio route only when asked. */
function pageNative(route: boolean): CallNative & { routes: boolean[] } {
  const routes: boolean[] = [];
  return {
    routes,
    callAvailable: () => false,
    showCall: () => false,
    updateCall: () => false,
    prepareCall: () => false,
    offerCall: () => false,
    signalCall: () => false,
    closeCall: () => false,
    callEvent: 'vey-native-call-event',
    audioRouteAvailable: () => route,
    setAudioRoute: vi.fn(async (speaker: boolean) => {
      // Without a route the call rejects and `routes` stays empty; with one, `routes` lists the
      // requested speaker states in order.
      if (!route) throw new ServiceError('غير متاح', 0);
      routes.push(speaker);
      return { success: true, speaker };
    }),
    resetAudioRoute: vi.fn(async () => ({ success: true, speaker: false })),
  };
}

export interface CallHarnessOptions {
  /** The fake shell with its call engine (native mode); absent: in-page calls. */
  shell?: FakeShellOptions;
  /** In page: whether the shell offers an audio route. */
  route?: boolean;
}

export function callHarness(options: CallHarnessOptions = {}) {
  const clock = fakeCallClock();
  const media: FakeMedia = fakeMedia();
  const service = scriptedService();
  const { screen, seen, press } = recordingScreen();
  const shellHarness: NativeHarness | null = options.shell ? nativeHarness(options.shell) : null;
  // `route` counts only without a shell; when `shell` is given, its own bridge is used.
  const native = shellHarness ? shellHarness.native : pageNative(options.route ?? false);
  // The controller and leavePage share this target, which is how the dispatched pagehide reaches
  // the controller's listeners.
  const win = shellHarness ? (shellHarness.win as unknown as EventTarget) : new EventTarget();
  const toasts: string[] = [];
  const reported: string[] = [];
  let signInVisible = false;
  const missed = vi.fn();
  let byte = 0;
  // Predictable bytes from a counter that runs on across calls: random(4) gives 1, 2, 3, 4 and a
  // following random(2) gives 5, 6. The mask wraps the 256th byte to 0.
  const calls = createCalls({ win, media: media.platform, clock, random: (n) => new Uint8Array(n).map(() => (byte += 1) & 0xff) },
    (context) => void reported.push(context));
  calls.init({
    api: service.api,
    toast: (text) => void toasts.push(text),
    resolveMedia: async (src) => `blob:${src}`,
    native,
    screen,
    // Read through a closure, so setSignInVisible takes effect without calling init again.
    signInVisible: () => signInVisible,
    missed,
  });
  return {
    calls, clock, media, service, screen, seen, press, native, shell: shellHarness?.shell ?? null, toasts, reported, missed, win,
    /** The page is being left (a reload or close); `persisted` when it is kept for going back. */
    leavePage: (persisted = false) => void win.dispatchEvent(Object.assign(new Event('pagehide'), { persisted })),
    setSignInVisible: (visible: boolean) => void (signInVisible = visible),
    // Resolves without doing anything when there is no shell, so tests can await it in either
    // mode.
    close: async () => shellHarness?.close(),
  };
}

export type CallHarness = ReturnType<typeof callHarness>;

/** The signals of a poll answer, ids from 1. */
export const signals = (...items: Array<[string, Answer]>): Answer[] => items.map(([type, payload], index) => ({ id: index + 1, type, payload }));
