// The offer/answer exchange: only the caller ever offers (once the call is active, again only for
// a restart), so both sides never offer at once; the callee answers. Signals come from the poll in
// id order; one that cannot be applied stops the batch so the next poll brings it again. ICE
// candidates that arrive before the remote description wait, at most 160 of them.
import type { Runtime } from './runtime';
import type { CallSignal } from './types';

export const MAX_PENDING_CANDIDATES = 160;

export function createSignalling(rt: Runtime) {
  const { state } = rt;
  let offering: Promise<void> | null = null;

  const isCaller = (): boolean => state.current?.is_caller === true;

  async function postSignal(type: string, payload: unknown): Promise<void> {
    const call = state.current;
    if (!call || call.id === 0) return;
    await rt.post('call_signal', { call_id: call.id, signal_type: type, payload: JSON.stringify(payload ?? {}) });
  }

  async function addQueued(): Promise<void> {
    const pc = state.pc;
    const queued = state.pendingCandidates;
    state.pendingCandidates = [];
    for (const candidate of queued) {
      try {
        await pc?.addIceCandidate(candidate);
      } catch (error) {
        rt.report('queued call candidate', error);
      }
    }
  }

  async function makeOffer(restart: boolean): Promise<void> {
    if (state.nativeMode) {
      if (rt.ports().native.offerCall(restart)) state.offerSent = true;
      return;
    }
    const pc = state.pc;
    if (!pc || pc.signalingState !== 'stable') return;
    // Marked before the waits, so a poll arriving meanwhile does not offer a second time.
    state.offerSent = true;
    try {
      const offer = await pc.createOffer(restart ? { iceRestart: true } : {});
      if (pc !== state.pc) return;
      await pc.setLocalDescription(offer);
      await postSignal('offer', { type: offer.type, sdp: offer.sdp });
    } catch (error) {
      if (pc === state.pc) state.offerSent = false;
      throw error;
    }
  }

  return {
    postSignal,

    /** The caller's offer: only while the call is active, and only once unless it is a restart. */
    async sendOffer(restart = false): Promise<void> {
      if (!isCaller() || state.current?.status !== 'active') return;
      if (state.offerSent && !restart) return;
      if (offering) {
        await offering;
        if (!restart) return;
      }
      offering = makeOffer(restart);
      try {
        await offering;
      } finally {
        offering = null;
      }
    },

    /** Applies one signal; throws when it cannot be applied (the poll retries it). */
    async apply(signal: CallSignal, offer: (restart: boolean) => Promise<void>): Promise<void> {
      const payload = signal.payload ?? {};
      if (state.nativeMode) {
        if (signal.type === 'offer' && isCaller()) return;
        if (signal.type === 'renegotiate' && isCaller()) {
          state.offerSent = false;
          await offer(false);
          return;
        }
        rt.ports().native.signalCall(signal.type, payload);
        return;
      }
      const pc = state.pc;
      if (!pc) return;
      switch (signal.type) {
        case 'offer': {
          if (isCaller()) return;
          await pc.setRemoteDescription(payload as unknown as RTCSessionDescriptionInit);
          await addQueued();
          const answer = await pc.createAnswer();
          await pc.setLocalDescription(answer);
          await postSignal('answer', { type: answer.type, sdp: answer.sdp });
          return;
        }
        case 'answer':
          if (pc.signalingState !== 'have-local-offer') return;
          await pc.setRemoteDescription(payload as unknown as RTCSessionDescriptionInit);
          await addQueued();
          return;
        case 'candidate':
          if (pc.remoteDescription) await pc.addIceCandidate(payload as RTCIceCandidateInit);
          else if (state.pendingCandidates.length < MAX_PENDING_CANDIDATES) state.pendingCandidates.push(payload as RTCIceCandidateInit);
          return;
        case 'renegotiate':
          if (!isCaller()) return;
          state.offerSent = false;
          await offer(false);
          return;
        default:
          return;
      }
    },
  };
}

export type Signalling = ReturnType<typeof createSignalling>;
