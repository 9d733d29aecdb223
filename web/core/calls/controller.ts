// The calls controller: one call at a time, found and followed by its own poll (no push channel),
// started, accepted, declined and ended through the service, with its media in the page's engine
// or the native call engine. Every wait is bounded: the poll by the client's time-outs, the native
// engine by its 35-second readiness wait, a start or accept by its steps' own failures. A start or
// accept that outlives its call (the user hung up meanwhile) ends the call it made with the service.
import { reportBackground, ServiceError } from '../errors';
import { randomHex } from '../random';
import { isRecord } from '../values';
import { CallError } from './errors';
import { createMedia } from './media';
import { createNativeEngine } from './native-engine';
import type { QualityMode } from './quality';
import { createRuntime, type CallsDeps } from './runtime';
import { createSignalling } from './signalling';
import * as S from './strings';
import type { CallRecord, CallSignal, CallsInit, CallType, PeerHint } from './types';

export const FIRST_POLL_MS = 300;
export const POLL_IDLE_MS = 3_500;
export const POLL_CALL_MS = 850;
export const POLL_STARTING_MS = 500;
export const INCOMING_VIBRATION = [350, 220, 350];
export const TERMINAL = new Set(['rejected', 'missed', 'cancelled', 'ended']);

/** The start token: 32 secure random bytes as 64 lower-case hexadecimal digits. */
export const callToken = (random: CallsDeps['random']): string => randomHex(32, random);

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The first character (a whole code point) of the trimmed name, "ڤ" when empty. */
export function initialOf(name: string): string {
  return Array.from(name.trim())[0] ?? S.AVATAR_FALLBACK;
}

export function peerName(call: Pick<CallRecord, 'peer_name' | 'peer_phone'>): string {
  return text(call.peer_name).trim() || text(call.peer_phone).trim() || S.BRAND_PEER;
}

function callFrom(value: unknown): CallRecord | null {
  if (!isRecord(value) || !(Number(value.id) > 0)) return null;
  return { ...value, id: Number(value.id), type: value.type === 'video' ? 'video' : 'audio' } as CallRecord;
}

export function createCalls(deps: CallsDeps, report: (context: string, error: unknown) => void = reportBackground) {
  const rt = createRuntime(deps, report, () => void poll());
  const { state } = rt;
  let inited = false;
  let resetTimer: unknown = null;
  let accepting = false;
  /** This device told the service it accepts the current incoming call. */
  let answeredHere = false;
  let shown = 0;

  const ports = (): CallsInit => rt.ports();

  const media = createMedia(rt, {
    connected() {
      if (state.nativeMode) return;
      ports().screen.setConnected(true);
      rt.status(S.STATUS_CONNECTED, state.grade);
      media.startClock();
    },
    lost() {
      rt.status(S.STATUS_RESTORING, 'medium');
      const pc = state.pc;
      if (!state.current?.is_caller || !pc || pc.signalingState !== 'stable') return;
      pc.restartIce();
      state.offerSent = false;
      void offer(true);
    },
    candidate(candidate) {
      signalling.postSignal('candidate', candidate).catch((error: unknown) => report('call candidate', error));
    },
  });
  const signalling = createSignalling(rt);
  const engine = createNativeEngine(rt, {
    accept: () => void accept(),
    reject: () => reject(),
    end: () => end(),
    restart() {
      state.offerSent = false;
      void offer(true);
    },
  });

  async function offer(restart: boolean): Promise<void> {
    try {
      await signalling.sendOffer(restart);
    } catch (error) {
      report('call offer', error);
    }
  }

  function drawPeer(call: CallRecord): void {
    if (state.nativeMode) return;
    // The initial is the name's own ("ڤ" without one), not the fallback text's.
    ports().screen.setPeer(peerName(call), initialOf(text(call.peer_name).trim() || text(call.peer_phone)));
    const src = text(call.peer_avatar).trim();
    if (!src) return;
    const token = shown;
    ports().resolveMedia(src).then((url) => {
      if (token === shown && url) ports().screen.setPeerPicture(url);
    }, (error: unknown) => report('call peer picture', error));
  }

  function show(call: CallRecord, incoming: boolean): void {
    shown += 1;
    state.current = call;
    if (state.nativeMode) {
      ports().native.showCall(call, incoming);
      return;
    }
    const { screen } = ports();
    const video = call.type === 'video';
    screen.open({ video, incoming });
    screen.setConnected(false);
    screen.setRemoteReady(false);
    screen.setQuality(state.quality);
    drawPeer(call);
    rt.status(incoming ? (video ? S.STATUS_INCOMING_VIDEO : S.STATUS_INCOMING_AUDIO) : S.STATUS_CALLING);
    if (incoming) deps.media.vibrate(INCOMING_VIBRATION);
  }

  function reset(): void {
    if (resetTimer !== null) deps.clock.clearTimeout(resetTimer);
    resetTimer = null;
    const { native, screen } = ports();
    if (!state.nativeMode) deps.media.vibrate(0);
    rt.dropPoll();
    engine.close();
    media.stopClock();
    media.closePeer();
    media.stopCapture();
    state.nativeConnected = false;
    if (state.nativeMode) native.closeCall();
    else if (native.audioRouteAvailable()) void native.resetAudioRoute();
    state.speaker = false;
    state.current = null;
    state.lastSignalId = 0;
    state.finishing = false;
    state.starting = false;
    state.grade = 'good';
    // A start or accept still waiting on its steps sees this and abandons what it made.
    state.generation += 1;
    shown += 1;
    accepting = false;
    answeredHere = false;
    if (!state.nativeMode) screen.close();
    rt.schedulePoll(120);
  }

  /** The call is over: nothing more is done with it, and the screen goes after `ms`. */
  function resetAfter(ms: number): void {
    state.finishing = true;
    if (resetTimer !== null) deps.clock.clearTimeout(resetTimer);
    resetTimer = deps.clock.setTimeout(() => {
      resetTimer = null;
      reset();
    }, ms);
  }

  /** A call the service made for a start or accept the user gave up meanwhile. */
  function abandon(callId: number | undefined): void {
    if (callId) void rt.postQuietly('call_end', { call_id: callId });
  }

  async function handlePoll(call: CallRecord | null, answer: Record<string, unknown>): Promise<void> {
    if (!call) {
      const incoming = callFrom(answer.call);
      if (incoming && incoming.is_caller === false && incoming.status === 'ringing' && !state.current && !state.starting) show(incoming, true);
      return;
    }
    if (state.finishing) return;
    if (!isRecord(answer.call)) {
      rt.notice(S.CALL_GONE);
      resetAfter(650);
      return;
    }
    Object.assign(call, answer.call, { id: call.id });
    if (call.status === 'active' && !call.is_caller && !answeredHere) {
      // The account's other device took the call: it rang here too, and is over here.
      rt.notice(S.ANSWERED_ELSEWHERE);
      resetAfter(900);
      return;
    }
    if (state.nativeMode) ports().native.updateCall(call);
    if (TERMINAL.has(call.status)) {
      if (!call.is_caller && (call.status === 'missed' || call.status === 'cancelled')) ports().missed?.();
      rt.notice(S.TERMINAL_NOTICES[call.status] ?? S.CALL_GONE);
      resetAfter(900);
      return;
    }
    if (call.status === 'active') {
      if (!state.nativeMode) {
        ports().screen.showLive();
        if (!state.pc && state.local) media.createPeer();
        // Connected keeps the last sampled grade rather than claiming good at every poll.
        if (media.connected()) rt.status(S.STATUS_CONNECTED, state.grade);
        else if (media.wasConnected()) rt.status(S.STATUS_RESTORING, 'medium');
        else rt.status(S.STATUS_CONNECTING);
      }
      if (call.is_caller) await offer(false);
    }
    const generation = state.generation;
    const signals = Array.isArray(answer.signals) ? answer.signals : [];
    for (const raw of signals) {
      if (generation !== state.generation || !isRecord(raw)) return;
      const signal: CallSignal = { id: Number(raw.id) || 0, type: text(raw.type), payload: isRecord(raw.payload) ? raw.payload : {} };
      try {
        await signalling.apply(signal, offer);
      } catch (error) {
        report('call signal', error);
        if (generation === state.generation) rt.notice(S.SYNC_FAILED);
        return;
      }
      state.lastSignalId = Math.max(state.lastSignalId, signal.id);
    }
  }

  async function poll(): Promise<void> {
    // A call on its way out (its reset pending) is polled no more: its end was shown already.
    const idleAway = !state.current && ports().serviceAway?.() === true;
    if (!state.enabled || state.polling || state.starting || state.finishing || ports().signInVisible() || idleAway) {
      rt.schedulePoll(state.starting ? POLL_STARTING_MS : POLL_IDLE_MS);
      return;
    }
    state.polling = true;
    const call = state.current;
    const generation = state.generation;
    try {
      const fields = call ? { call_id: call.id, after_signal: state.lastSignalId, webrtc_connected: media.connected() } : undefined;
      const answer = await rt.post('call_poll', fields);
      if (generation === state.generation && state.current === call) await handlePoll(call, answer);
    } catch (error) {
      report('call poll', error);
      if (call && state.current === call && !state.finishing) rt.status(S.STATUS_SERVER, 'medium');
    } finally {
      state.polling = false;
      rt.schedulePoll(state.current ? POLL_CALL_MS : POLL_IDLE_MS);
    }
  }

  async function start(to: string, type: string, peer: PeerHint = {}): Promise<void> {
    if (state.current || state.starting) {
      ports().toast(S.CALL_IN_PROGRESS);
      return;
    }
    if (!to) return;
    const kind: CallType = type === 'video' ? 'video' : 'audio';
    const video = kind === 'video';
    state.starting = true;
    const generation = ++state.generation;
    // Hung up (or reset) meanwhile: whatever the start made from here on is abandoned.
    const stale = (): boolean => generation !== state.generation || state.finishing;
    show({
      id: 0, type: kind, status: 'starting', is_caller: true, peer_key: to,
      peer_name: text(peer.name) || S.BRAND_PEER, peer_phone: '', peer_avatar: text(peer.avatar),
    }, false);
    rt.status(video ? S.STATUS_STARTING_VIDEO : S.STATUS_STARTING_AUDIO);
    let created: CallRecord | null = null;
    const create = async (): Promise<CallRecord | null> => {
      const answer = await rt.post('call_start', { to, call_type: kind, start_token: callToken(deps.random) });
      created = callFrom(answer.call);
      if (!created) throw new CallError(S.CREATE_FAILED);
      if (stale()) {
        abandon(created.id);
        return null;
      }
      return created;
    };
    try {
      const servers = await media.fetchRelays();
      if (stale()) return;
      if (state.nativeMode) {
        const call = await create();
        if (!call) return;
        state.current = call;
        ports().native.updateCall(call);
        await engine.prepare(servers);
        if (stale()) return;
      } else {
        if (!(await media.capture(video, stale))) return;
        const call = await create();
        if (!call) return;
        state.current = call;
        drawPeer(call);
        media.createPeer();
      }
      const call = created as CallRecord | null;
      rt.status(call?.status === 'active' ? S.STATUS_CONNECTING : S.STATUS_CALLING);
      state.starting = false;
      rt.schedulePoll(80);
    } catch (error) {
      const made = (created as CallRecord | null)?.id;
      if (stale()) {
        abandon(made);
        return;
      }
      report('call start', error);
      abandon(made);
      state.starting = false;
      rt.notice(rt.messageOf(error, S.START_FAILED));
      resetAfter(1_500);
    }
  }

  async function accept(): Promise<void> {
    const call = state.current;
    if (!call || call.is_caller || call.id === 0 || state.finishing || accepting) return;
    accepting = true;
    const generation = state.generation;
    // Declined, hung up or ended by the peer meanwhile: the accept goes no further.
    const stale = (): boolean => generation !== state.generation || state.finishing;
    let answerRefused = false;
    const { screen, native } = ports();
    if (!state.nativeMode) {
      screen.setIncomingEnabled(false);
      rt.status(S.STATUS_DEVICES);
    }
    try {
      const servers = await media.fetchRelays();
      if (stale()) return;
      if (state.nativeMode) {
        await engine.prepare(servers);
      } else {
        if (!(await media.capture(call.type === 'video', stale))) return;
        media.createPeer();
      }
      if (stale()) return;
      answeredHere = true;
      const answer = await rt.post('call_answer', { call_id: call.id, answer: 'accept' }).catch((error: unknown) => {
        // Refused: the call is not ringing for this device any more (taken on the other device,
        // or over); a reject would end a call this device never had.
        if (error instanceof ServiceError && error.status > 0) answerRefused = true;
        throw error;
      });
      if (stale()) return;
      if (isRecord(answer.call)) Object.assign(call, answer.call, { id: call.id });
      if (state.nativeMode) native.updateCall(call);
      else screen.showLive();
      rt.status(S.STATUS_CONNECTING);
      rt.schedulePoll(60);
    } catch (error) {
      if (stale()) return;
      report('call accept', error);
      rt.notice(rt.messageOf(error, S.ACCEPT_FAILED));
      if (!answerRefused) void rt.postQuietly('call_answer', { call_id: call.id, answer: 'reject' });
      resetAfter(1_200);
    } finally {
      if (!stale()) accepting = false;
      if (!state.nativeMode) screen.setIncomingEnabled(true);
    }
  }

  function reject(): void {
    const call = state.current;
    if (!call || state.finishing) return;
    state.finishing = true;
    if (call.id) void rt.postQuietly('call_answer', { call_id: call.id, answer: 'reject' });
    reset();
  }

  function end(): void {
    const call = state.current;
    if (!call || state.finishing) return;
    state.finishing = true;
    rt.status(S.STATUS_ENDED);
    if (!state.nativeMode) {
      media.closePeer();
      media.stopCapture();
    }
    if (call.id) void rt.postQuietly('call_end', { call_id: call.id });
    resetAfter(350);
  }

  /**
   * The page is going (reload, close) with the call's media in it: the call cannot go on, so the
   * service and the peer learn it now instead of waiting out the silence. A call still ringing here
   * is left to ring on the account's other devices, and a page kept for going back is not leaving.
   */
  function leaving(event: Event): void {
    const call = state.current;
    if ((event as PageTransitionEvent).persisted === true || state.nativeMode || !call?.id || state.finishing) return;
    if (!call.is_caller && call.status === 'ringing' && !answeredHere) return;
    state.finishing = true;
    ports().api.postOnLeave?.('call_end', { call_id: call.id });
  }

  async function route(): Promise<void> {
    const { native, screen } = ports();
    if (!native.audioRouteAvailable()) {
      rt.notice(S.ROUTE_UNAVAILABLE);
      return;
    }
    try {
      const answer = await native.setAudioRoute(!state.speaker, state.current?.type ?? 'audio');
      state.speaker = answer.speaker === true;
      screen.setSpeaker(state.speaker);
    } catch (error) {
      rt.notice(rt.messageOf(error, S.ROUTE_FAILED));
    }
  }

  function chooseQuality(mode: QualityMode): void {
    const { screen } = ports();
    state.quality = mode;
    screen.setQuality(mode);
    screen.setQualityMenu(false);
    void media.applyQuality(mode);
  }

  return {
    init(options: CallsInit): void {
      if (inited) return;
      inited = true;
      rt.setPorts(options);
      deps.win.addEventListener('pagehide', leaving);
      state.nativeMode = options.native.callAvailable();
      if (state.nativeMode) {
        options.screen.close();
        engine.listen();
      }
      options.screen.bind({
        accept: () => void accept(),
        reject,
        end,
        mute() {
          const off = media.toggleTracks('audio');
          if (off !== null) options.screen.setMuted(off);
        },
        camera() {
          const off = media.toggleTracks('video');
          if (off === null) return;
          options.screen.setCameraOff(off);
          options.screen.showLocalPreview(off ? null : state.local);
        },
        route: () => void route(),
        quality: () => options.screen.setQualityMenu(!options.screen.qualityMenuOpen()),
        chooseQuality,
      });
    },
    activate(): void {
      if (state.enabled) return;
      state.enabled = true;
      rt.schedulePoll(FIRST_POLL_MS);
    },
    deactivate(): void {
      state.enabled = false;
      rt.dropPoll();
      if (state.current) {
        end();
        // Signed out: the screen goes at once rather than after the end's short delay.
        reset();
      }
    },
    start,
    end,
    isActive: (): boolean => state.current !== null || state.starting,
    /** The current call, for the app's own screens (read only). */
    current: (): Readonly<CallRecord> | null => state.current,
    quality: (): QualityMode => state.quality,
  };
}

export type Calls = ReturnType<typeof createCalls>;
