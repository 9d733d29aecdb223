// The calls controller, `calls`: a factory plus the app's one instance. The instance runs on the
// browser's own media engine (capture and peer connections) and the page's timers; tests build
// their own with a fake platform. Nothing starts at import: init() and activate() do.
import { secureRandomBytes } from '../random';
import { createCalls, type Calls } from './controller';
import type { CallClock, MediaPlatform, PeerConnection } from './types';

export { createCalls, callToken, initialOf, peerName } from './controller';
export type { Calls } from './controller';
export type { CallRecord, CallScreen, CallScreenActions, CallsInit, MediaPlatform, CallClock, PeerConnection, CallType } from './types';
export type { QualityMode, QualityGrade } from './quality';
export { QUALITY_MODES, qualityLabel } from './quality';

/** The browser's media engine, looked up when used so a page without it still loads. */
export const browserMedia: MediaPlatform = {
  canCapture: () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function'
    && typeof RTCPeerConnection === 'function',
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createPeerConnection: (config) => new RTCPeerConnection(config) as PeerConnection,
  createStream: () => new MediaStream(),
  vibrate(pattern) {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  },
};

export const browserCallClock: CallClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export const calls: Calls = createCalls({ win: globalThis, media: browserMedia, clock: browserCallClock, random: secureRandomBytes });
