// Test support for the native bridge: a fresh page window with the fake shell, an in-memory device
// store, deterministic request ids and recorded yields. Tests only.
import { afterEach, vi } from 'vitest';
import { Window } from 'happy-dom';
import { setErrorReporter } from '../../web/core/errors';
import { createNative, type Native } from '../../web/core/native/index';
import type { KeyValueStore } from '../../web/core/platform';
import { realTimers, type Timers } from '../../web/core/timers';
import { installFakeShell, type FakeShell, type FakeShellOptions } from './native-shell';

export interface NativeHarness {
  win: Window;
  page: Record<string, any>; // the shell's globals are untyped objects the tests poke at
  shell: FakeShell;
  native: Native;
  storage: KeyValueStore & { data: Record<string, string> };
  /** Runs `hook` whenever the code yields to the event loop (a zero-delay timer). */
  atYield(hook: () => void): void;
  close(): Promise<void>;
}

export function nativeHarness(options: FakeShellOptions = {}): NativeHarness {
  const win = new Window({ url: 'https://app.test/chat/' });
  const shell = installFakeShell(win as unknown as globalThis.Window, options);
  const data: Record<string, string> = {};
  const storage = {
    data,
    getItem: (key: string) => data[key] ?? null,
    setItem: (key: string, value: string) => {
      data[key] = value;
    },
  };
  let yieldHook: () => void = () => undefined;
  const timers: Timers = {
    setTimeout: (callback, ms) => {
      if (ms === 0) yieldHook();
      return realTimers.setTimeout(callback, ms);
    },
    clearTimeout: realTimers.clearTimeout,
  };
  let next = 0;
  const native = createNative({
    win: win as unknown as EventTarget,
    storage: () => storage,
    root: () => win.document.documentElement as unknown as Element,
    random: (length) => new Uint8Array(length).fill((next += 1)),
    timers,
  });
  return {
    win, page: win as unknown as Record<string, any>, shell, native, storage,
    atYield: (hook) => {
      yieldHook = hook;
    },
    close: () => win.happyDOM.close(),
  };
}

/** The request id of the n-th request of a harness (ids are byte n repeated). */
export const nthId = (n: number): string => n.toString(16).padStart(2, '0').repeat(10);

/** The NativeError a call fails with; fails the test when it does not fail. */
export async function rejection(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(() => null, (caught: unknown) => caught);
  if (!(error instanceof Error)) throw new Error('expected the call to fail');
  return error;
}

/** Registers the clean-up for the calling test file and gives the function that opens a harness. */
export function useNativeHarness(): (options?: FakeShellOptions) => NativeHarness {
  let current: NativeHarness | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    setErrorReporter(null);
    await current?.close();
    current = undefined;
  });
  return (options = {}) => {
    current = nativeHarness(options);
    return current;
  };
}
