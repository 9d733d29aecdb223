// The native call engine's side of a call: the one readiness wait (35 s) after `prepareCall`, and
// the engine's events, which either settle that wait or go to the controller through the same
// guards as the overlay's buttons. In native mode the shell draws the call screen itself.
import { CallError } from './errors';
import type { Runtime } from './runtime';
import * as S from './strings';

export const READY_TIMEOUT_MS = 35_000;

export interface NativeHooks {
  accept(): void;
  reject(): void;
  end(): void;
  /** The engine's connection failed on the caller's side: offer again with an ICE restart. */
  restart(): void;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
  timer: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createNativeEngine(rt: Runtime, hooks: NativeHooks) {
  const { state, deps } = rt;
  let waiter: Waiter | null = null;

  function settleWait(error: Error | null): void {
    const pending = waiter;
    if (!pending) return;
    waiter = null;
    deps.clock.clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve();
  }

  async function sendSignal(type: string, payload: unknown): Promise<void> {
    const call = state.current;
    if (!call || call.id === 0) return;
    try {
      await rt.post('call_signal', { call_id: call.id, signal_type: type, payload: JSON.stringify(payload) });
    } catch (error) {
      rt.report('native call signal', error);
      rt.notice(S.SIGNAL_SEND_FAILED);
    }
  }

  function handle(detail: Record<string, unknown>): void {
    switch (detail.event) {
      case 'ready':
        settleWait(null);
        return;
      case 'error': {
        const message = text(detail.message).trim() || S.NATIVE_START_FAILED;
        if (waiter) settleWait(new CallError(message));
        else rt.notice(message);
        return;
      }
      case 'signal':
        if (detail.type !== undefined && detail.type !== null && detail.payload !== undefined && detail.payload !== null) {
          void sendSignal(String(detail.type), detail.payload);
        }
        return;
      case 'state':
        state.nativeConnected = detail.connected === true;
        if (detail.state === 'failed' && state.current?.is_caller === true) hooks.restart();
        return;
      case 'accept':
        hooks.accept();
        return;
      case 'reject':
        hooks.reject();
        return;
      case 'end':
        hooks.end();
        return;
      default:
        return;
    }
  }

  return {
    /** Listens to the engine's events; done once, by init in native mode. */
    listen(): void {
      const { native } = rt.ports();
      deps.win.addEventListener(native.callEvent, (event) => {
        const detail = (event as CustomEvent<unknown>).detail;
        if (typeof detail === 'object' && detail !== null) handle(detail as Record<string, unknown>);
      });
    },

    /** Hands the engine the relay servers and waits until it is ready (or fails, or 35 s pass). */
    prepare(servers: readonly RTCIceServer[]): Promise<void> {
      if (waiter) return Promise.reject(new CallError(S.NATIVE_BUSY));
      const ready = new Promise<void>((resolve, reject) => {
        const timer = deps.clock.setTimeout(() => settleWait(new CallError(S.NATIVE_TIMEOUT)), READY_TIMEOUT_MS);
        waiter = { resolve, reject, timer };
      });
      if (!rt.ports().native.prepareCall(servers)) {
        const pending = waiter as Waiter | null;
        waiter = null;
        if (pending) deps.clock.clearTimeout(pending.timer);
        void ready.catch(() => undefined);
        return Promise.reject(new CallError(S.NATIVE_UNAVAILABLE));
      }
      return ready;
    },

    /** Drops the timer and fails a pending wait: the call was closed. */
    close(): void {
      settleWait(new CallError(S.NATIVE_CLOSED));
    },

    pending: (): boolean => waiter !== null,
  };
}

export type NativeEngine = ReturnType<typeof createNativeEngine>;
