// The calls controller's one module state and the helpers every part of it shares: the status
// line and notices (toasts in native mode), the single poll timer, and posting to the service.
// One call at a time; the state here is the only copy of the current call.
import { userMessage } from '../../shared/user-error';
import { ServiceError } from '../errors';
import { SERVICE_TIMEOUT } from '../strings';
import type { QualityGrade, QualityMode } from './quality';
import type { CallClock, CallRecord, CallsInit, MediaPlatform, PeerConnection } from './types';
import type { RandomBytes } from '../random';

export const NOTICE_MS = 2_600;
/** A call request that has not answered by then counts as failed, so no step of a call waits for ever. */
export const CALL_REQUEST_TIMEOUT_MS = 30_000;

export interface CallState {
  current: CallRecord | null;
  starting: boolean;
  finishing: boolean;
  enabled: boolean;
  polling: boolean;
  lastSignalId: number;
  offerSent: boolean;
  pendingCandidates: RTCIceCandidateInit[];
  nativeMode: boolean;
  nativeConnected: boolean;
  pc: PeerConnection | null;
  local: MediaStream | null;
  remote: MediaStream | null;
  iceServers: RTCIceServer[];
  speaker: boolean;
  /** Outlives a call: the next call starts with the mode chosen last. */
  quality: QualityMode;
  grade: QualityGrade;
  /** Counts starts and resets, so a start that outlived its call knows it. */
  generation: number;
}

export interface CallsDeps {
  /** Where the native call engine's events arrive (the page's window). */
  win: EventTarget;
  media: MediaPlatform;
  clock: CallClock;
  random: RandomBytes;
}

export interface Runtime {
  readonly state: CallState;
  readonly deps: CallsDeps;
  ports(): CallsInit;
  /** The status line (in page only). */
  status(text: string, quality?: QualityGrade | null): void;
  /** A notice: in the overlay for 2.6 s in page, a toast in native mode. */
  notice(text: string): void;
  /** Replaces the pending poll; schedules nothing while polling is off. */
  schedulePoll(ms: number): void;
  dropPoll(): void;
  post(action: string, fields?: Record<string, string | number | boolean>): Promise<Record<string, unknown>>;
  /** Posts and ignores a failure, which is reported only. */
  postQuietly(action: string, fields?: Record<string, string | number | boolean>): Promise<void>;
  /** The text of a failure: our own Arabic message, else the fallback. */
  messageOf(error: unknown, fallback: string): string;
  report(context: string, error: unknown): void;
}

export function initialState(): CallState {
  return {
    current: null, starting: false, finishing: false, enabled: false, polling: false, lastSignalId: 0, offerSent: false,
    pendingCandidates: [], nativeMode: false, nativeConnected: false, pc: null, local: null, remote: null, iceServers: [],
    speaker: false, quality: 'auto', grade: 'good', generation: 0,
  };
}

export function createRuntime(deps: CallsDeps, report: (context: string, error: unknown) => void, poll: () => void): Runtime & { setPorts(ports: CallsInit): void } {
  const state = initialState();
  let ports: CallsInit | null = null;
  let pollTimer: unknown = null;
  let noticeTimer: unknown = null;

  const bounded = <T>(request: Promise<T>): Promise<T> => new Promise<T>((resolve, reject) => {
    const timer = deps.clock.setTimeout(() => reject(new ServiceError(SERVICE_TIMEOUT, 0)), CALL_REQUEST_TIMEOUT_MS);
    request.then((value) => {
      deps.clock.clearTimeout(timer);
      resolve(value);
    }, (error: unknown) => {
      deps.clock.clearTimeout(timer);
      reject(error);
    });
  });

  const need = (): CallsInit => {
    if (!ports) throw new Error('calls: init() has not run');
    return ports;
  };

  const runtime: Runtime & { setPorts(next: CallsInit): void } = {
    state,
    deps,
    setPorts(next) {
      ports = next;
    },
    ports: need,
    status(text, quality = null) {
      if (!state.nativeMode) need().screen.setStatus(text, quality);
    },
    notice(text) {
      const { screen, toast } = need();
      if (state.nativeMode) {
        toast(text);
        return;
      }
      screen.showNotice(text);
      if (noticeTimer !== null) deps.clock.clearTimeout(noticeTimer);
      noticeTimer = deps.clock.setTimeout(() => {
        noticeTimer = null;
        screen.hideNotice();
      }, NOTICE_MS);
    },
    schedulePoll(ms) {
      runtime.dropPoll();
      if (!state.enabled) return;
      pollTimer = deps.clock.setTimeout(() => {
        pollTimer = null;
        poll();
      }, ms);
    },
    dropPoll() {
      if (pollTimer === null) return;
      deps.clock.clearTimeout(pollTimer);
      pollTimer = null;
    },
    post: (action, fields) => bounded(need().api.post(action, fields)),
    async postQuietly(action, fields) {
      try {
        await bounded(need().api.post(action, fields));
      } catch (error) {
        report(action, error);
      }
    },
    messageOf: (error, fallback) => userMessage(error, fallback),
    report,
  };
  return runtime;
}
