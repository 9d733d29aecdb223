// A fake of what attachment views, saving and voice notes take from the page: content links that
// are counted, nearness that the test decides, a manual clock with timers and frames, a scripted
// share sheet and download, a fake microphone and recorder, and a fake audio player. Test code only.
import type { AttachmentPlatform, Recorder } from '../../web/core/attachments/platform';
import type { AudioLike } from '../../web/core/attachments/voice-player';

export interface FakeAttachmentPlatform extends AttachmentPlatform {
  /** Links made and not yet released. */
  readonly live: Map<string, Blob>;
  readonly revoked: string[];
  readonly downloads: Array<{ link: string; name: string }>;
  readonly shared: ShareData[];
  readonly vibrations: number[];
  /** Makes every watched element come near the screen. */
  bringNear(): void;
  /** Moves time on, running timers and frames that fall due. */
  advance(ms: number): Promise<void>;
  /** The next share: 'ok', a cancel, or another failure. */
  shareOutcome: 'ok' | 'cancel' | 'fail' | 'none';
  canWatch: boolean;
  /** The microphone's answer: a stream, or a failure of this name; 'wait' holds it until `answerMicrophone`. */
  microphone: 'grant' | 'deny' | 'fail' | 'wait';
  answerMicrophone(): void;
  readonly recorders: FakeRecorder[];
  /** Types the fake recorder records; null when it cannot say. */
  recordable: string[] | null;
  hidePage(): void;
  /** Durations decodeDuration answers, in order. */
  decodedSeconds: number;
}

export class FakeRecorder implements Recorder {
  state = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor(readonly mimeType: string) {}
  start(): void {
    this.state = 'recording';
  }
  /** The platform hands over a recorded piece. */
  piece(bytes: number, type = this.mimeType): void {
    this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)], { type }) });
  }
  stop(): void {
    this.state = 'inactive';
    queueMicrotask(() => this.onstop?.());
  }
}

export function createFakeAttachmentPlatform(): FakeAttachmentPlatform {
  let now = 0;
  let nextTimer = 1;
  let linkCount = 0;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const watched = new Set<() => void>();
  const hiddenListeners = new Set<() => void>();
  let pendingMicrophone: { resolve: (stream: MediaStream) => void } | null = null;
  const fakeStream = () => ({ getTracks: () => [{ stop: () => undefined }] }) as unknown as MediaStream;

  const platform: FakeAttachmentPlatform = {
    live: new Map(),
    revoked: [],
    downloads: [],
    shared: [],
    vibrations: [],
    recorders: [],
    shareOutcome: 'none',
    canWatch: true,
    microphone: 'grant',
    recordable: ['audio/webm;codecs=opus', 'audio/webm'],
    decodedSeconds: 0,
    createLink(blob) {
      linkCount += 1;
      const link = `blob:fake/${linkCount}`;
      platform.live.set(link, blob);
      return link;
    },
    revokeLink(link) {
      platform.live.delete(link);
      platform.revoked.push(link);
    },
    watchNear(_el, _margin, near) {
      if (!platform.canWatch) return null;
      watched.add(near);
      return { stop: () => void watched.delete(near) };
    },
    setTimeout(fn, ms) {
      const id = nextTimer++;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    setInterval(fn, ms) {
      const id = nextTimer++;
      timers.set(id, { at: now + ms, fn, every: ms });
      return id;
    },
    clearInterval: (handle) => void timers.delete(handle as number),
    now: () => now,
    requestFrame(fn) {
      return platform.setTimeout(fn, 16);
    },
    cancelFrame: (handle) => void timers.delete(handle as number),
    get share() {
      if (platform.shareOutcome === 'none') return null;
      return {
        canShare: null,
        async share(data: ShareData) {
          if (platform.shareOutcome === 'cancel') throw Object.assign(new Error('cancelled'), { name: 'AbortError' });
          if (platform.shareOutcome === 'fail') throw Object.assign(new Error('no target'), { name: 'NotAllowedError' });
          platform.shared.push(data);
        },
      };
    },
    download: (link, name) => void platform.downloads.push({ link, name }),
    getMicrophone: () => {
      if (platform.microphone === 'deny') return Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }));
      if (platform.microphone === 'fail') return Promise.reject(Object.assign(new Error('busy'), { name: 'NotReadableError' }));
      if (platform.microphone === 'wait') return new Promise((resolve) => void (pendingMicrophone = { resolve }));
      return Promise.resolve(fakeStream());
    },
    answerMicrophone() {
      pendingMicrophone?.resolve(fakeStream());
      pendingMicrophone = null;
    },
    get recorderSupports() {
      const types = platform.recordable;
      return types === null ? null : (type: string) => types.includes(type);
    },
    createRecorder: (_stream, type) => {
      const recorder = new FakeRecorder(type || 'audio/webm');
      platform.recorders.push(recorder);
      return recorder;
    },
    decodeDuration: async () => platform.decodedSeconds,
    vibrate: (ms) => void platform.vibrations.push(ms),
    screenHeight: () => 800,
    pageHidden: () => false,
    onPageHidden(listener) {
      hiddenListeners.add(listener);
      return () => void hiddenListeners.delete(listener);
    },
    bringNear() {
      for (const near of [...watched]) near();
    },
    async advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...timers].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        const [id, timer] = due;
        now = Math.max(now, timer.at);
        if (timer.every) timer.at += timer.every;
        else timers.delete(id);
        timer.fn();
        await Promise.resolve();
      }
      now = until;
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    hidePage() {
      for (const listener of [...hiddenListeners]) listener();
    },
  };
  return platform;
}

/** An audio player that plays when told to and reports a duration once its source is set. */
export class FakeAudio implements AudioLike {
  src = '';
  currentTime = 0;
  paused = true;
  muted = true;
  volume = 0;
  ownDuration = Number.NaN;
  readonly listeners = new Map<string, Array<() => void>>();
  get duration(): number {
    return this.src ? this.ownDuration : Number.NaN;
  }
  async play(): Promise<void> {
    if (!this.src) throw Object.assign(new Error('no source'), { name: 'NotSupportedError' });
    this.paused = false;
    this.emit('play');
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.emit('pause');
  }
  load(): void {
    this.emit('loadedmetadata');
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}
