// What attachment views, saving and voice notes take from the page, in one record: content links,
// watching nearness to the screen, timers and frames, the share sheet and the download, the
// microphone and its recorder, audio decoding and vibration. The page's own is the default; tests
// pass fakes. Decrypted bytes pass through here and are never logged.

export interface NearWatcher {
  stop(): void;
}

/** A recorder as the page's media recorder offers one. */
export interface Recorder {
  readonly mimeType: string;
  state: string;
  start(timesliceMs: number): void;
  stop(): void;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface AttachmentPlatform {
  createLink(blob: Blob): string;
  revokeLink(link: string): void;
  /** Calls `near` once the element comes within `marginPx` of the visible area; null when the page cannot watch. */
  watchNear(el: Element, marginPx: number, near: () => void): NearWatcher | null;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
  requestFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
  /** The share sheet, when the device offers one; `canShare` null when it cannot say. */
  share: { canShare: ((data: ShareData) => boolean) | null; share(data: ShareData): Promise<void> } | null;
  /** Hands the link's bytes to the page's download under this name. */
  download(link: string, name: string): void;
  /** The microphone, when the page can record audio at all. */
  getMicrophone: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  /** Whether a recording type is supported; null when the page cannot say. */
  recorderSupports: ((type: string) => boolean) | null;
  createRecorder: ((stream: MediaStream, type: string) => Recorder) | null;
  /** The whole audio's duration in seconds; 0 when it cannot be decoded. */
  decodeDuration(bytes: ArrayBuffer): Promise<number>;
  vibrate(ms: number): void;
  /** The visible screen's height in pixels. */
  screenHeight(): number;
  pageHidden(): boolean;
  onPageHidden(listener: () => void): () => void;
}

import { reportBackground } from '../errors';

type PageWindow = Window & typeof globalThis & { webkitAudioContext?: typeof AudioContext };

export function pagePlatform(win: PageWindow = window as PageWindow): AttachmentPlatform {
  const recorderClass = typeof win.MediaRecorder === 'function' ? win.MediaRecorder : null;
  const navigator: Partial<Navigator> = win.navigator ?? {};
  let audioContext: AudioContext | null = null;
  return {
    createLink: (blob) => win.URL.createObjectURL(blob),
    revokeLink: (link) => win.URL.revokeObjectURL(link),
    watchNear(el, marginPx, near) {
      if (typeof win.IntersectionObserver !== 'function') return null;
      const observer = new win.IntersectionObserver((entries) => {
        if (entries.some((entry) => entry.isIntersecting)) near();
      }, { rootMargin: `${marginPx}px 0px ${marginPx}px 0px` });
      observer.observe(el);
      return { stop: () => observer.disconnect() };
    },
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (handle) => win.clearInterval(handle as number),
    now: () => win.performance.now(),
    requestFrame: (fn) => win.requestAnimationFrame(fn),
    cancelFrame: (handle) => win.cancelAnimationFrame(handle as number),
    share: typeof navigator.share === 'function'
      ? { canShare: typeof navigator.canShare === 'function' ? (data) => navigator.canShare!(data) : null, share: (data) => navigator.share!(data) }
      : null,
    download(link, name) {
      const anchor = win.document.createElement('a');
      anchor.href = link;
      anchor.download = name;
      anchor.rel = 'noopener';
      anchor.hidden = true;
      win.document.body.append(anchor);
      anchor.click();
      anchor.remove();
    },
    getMicrophone: navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function' && recorderClass
      ? (constraints) => navigator.mediaDevices!.getUserMedia(constraints)
      : null,
    recorderSupports: recorderClass && typeof recorderClass.isTypeSupported === 'function' ? (type) => recorderClass.isTypeSupported(type) : null,
    createRecorder: recorderClass ? (stream, type) => new recorderClass(stream, type ? { mimeType: type } : undefined) as unknown as Recorder : null,
    async decodeDuration(bytes) {
      const Context = win.AudioContext ?? win.webkitAudioContext;
      if (!Context) return 0;
      try {
        audioContext ??= new Context();
        const buffer = await audioContext.decodeAudioData(bytes.slice(0));
        return Number.isFinite(buffer.duration) ? buffer.duration : 0;
      } catch (error) {
        // Audio the page cannot decode still plays when its own player knows its length.
        reportBackground('voice note duration', error);
        return 0;
      }
    },
    vibrate: (ms) => void (typeof navigator.vibrate === 'function' && navigator.vibrate(ms)),
    screenHeight: () => win.innerHeight || win.screen?.height || 800,
    pageHidden: () => win.document.visibilityState === 'hidden',
    onPageHidden(listener) {
      const handler = () => {
        if (win.document.visibilityState === 'hidden') listener();
      };
      win.document.addEventListener('visibilitychange', handler);
      return () => win.document.removeEventListener('visibilitychange', handler);
    },
  };
}
