/*
 * Checks how a device gets its identity and label, using an in-memory store, a fake native shell
 * on a fresh happy-dom window and a fixed random source. Each test builds its own device, then
 * reads `id` or `fields()`, which is the moment the identity is computed. Because that happens so
 * late, a test may still break or replace shell globals after building. The error reporter is
 * module-wide state, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { createDevice, DEVICE_ID_KEY, type DeviceDeps } from './device';
import { setErrorReporter } from './errors';
import type { KeyValueStore } from './platform';
import { installFakeShell, type FakeShellOptions } from '../../tests/fakes/native-shell';

/**
 * What `randomHex(32, ...)` yields from the fixed source below: 32 bytes of 0xab become 64 hex
 * digits. The two constants must change together.
 */
const RANDOM_ID = 'ab'.repeat(32);
const fixedRandom = (length: number) => new Uint8Array(length).fill(0xab);

/**
 * Copies the initial values, so a write never reaches the caller's object. A missing key reads as
 * null, as in web storage, and the mocks let tests count the reads.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: vi.fn((key: string) => data[key] ?? null),
    setItem: vi.fn((key: string, value: string) => {
      data[key] = value;
    }),
  };
}

let win: Window | undefined;
afterEach(async () => {
  setErrorReporter(null);
  // The optional call covers a test that failed before `build` made a window.
  await win?.happyDOM.close();
  win = undefined;
});

/**
 * The shell is installed before the device is created, and the store is passed as a function, as
 * `DeviceDeps` expects. Passing null stands for a page without storage.
 */
function build(storage: KeyValueStore | null, shell: FakeShellOptions = {}, userAgent = 'Mozilla/5.0'): ReturnType<typeof createDevice> {
  win = new Window();
  installFakeShell(win as unknown as globalThis.Window, shell);
  const deps: DeviceDeps = { storage: () => storage, shell: win as unknown as EventTarget, userAgent: () => userAgent, random: fixedRandom };
  return createDevice(deps);
}

describe('device identifier', () => {
  it.each([
    ['a stored upper-case id is accepted and rewritten in lower case', 'C'.repeat(64), 'c'.repeat(64)],
    ['a stored id of 63 digits is replaced by a random one', 'c'.repeat(63), RANDOM_ID],
    ['a stored id with a non-hex digit is replaced', `${'c'.repeat(63)}g`, RANDOM_ID],
    ['nothing stored gives a random id', undefined, RANDOM_ID],
  ])('%s', (_name, stored, expected) => {
    // With nothing stored the key is left out altogether, so `getItem` returns null rather than an
    // undefined value.
    const storage = memoryStore(stored === undefined ? {} : { [DEVICE_ID_KEY]: stored });
    const device = build(storage);
    expect(device.id).toBe(expected);
    // The chosen id is written back even when it came from the store; that is how 64 upper-case
    // digits end up stored in lower case.
    expect(storage.data[DEVICE_ID_KEY]).toBe(expected);
  });

  // The order of preference is bridge answer, shell text, then stored id, each taken only if it is
  // 64 hex digits. In the second row 'x' fails that check, so the text of 64 'E' wins and is
  // lowered to 'e'.
  it.each([
    ['a valid shell answer is preferred over the stored id', { channels: { deviceIdentity: 'bridge' }, deviceIdentity: 'D'.repeat(64) }, 'd'.repeat(64)],
    ['an invalid shell answer falls back to the shell text', { channels: { deviceIdentity: 'bridge' }, deviceIdentity: 'x', nativeDeviceIdentity: 'E'.repeat(64) }, 'e'.repeat(64)],
    ['the shell text alone is taken', { nativeDeviceIdentity: 'e'.repeat(64) }, 'e'.repeat(64)],
    ['an invalid shell text keeps the stored id', { nativeDeviceIdentity: 'nope' }, 'c'.repeat(64)],
  ] as Array<[string, FakeShellOptions, string]>)('%s', (_name, shell, expected) => {
    const storage = memoryStore({ [DEVICE_ID_KEY]: 'c'.repeat(64) });
    const device = build(storage, shell);
    expect(device.id).toBe(expected);
    expect(storage.data[DEVICE_ID_KEY]).toBe(expected);
  });

  it('hands the shell the stored candidate', () => {
    const device = build(memoryStore({ [DEVICE_ID_KEY]: 'c'.repeat(64) }), { channels: { deviceIdentity: 'bridge' } });
    expect(device.id).toBe('c'.repeat(64));
    const shell = (win as unknown as { __fakeShell: { calls: unknown[] } }).__fakeShell;
    // The bridge is asked exactly once and receives the candidate already validated, so it sees
    // the stored id and not a new random one.
    expect(shell.calls).toEqual([{ channel: 'VEYDeviceIdentity', method: 'getOrCreate', args: ['c'.repeat(64)] }]);
  });

  it('still gives an id when the device store and the shell throw', () => {
    const reporter = vi.fn();
    setErrorReporter(reporter);
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    };
    const device = build(broken, { channels: { deviceIdentity: 'bridge' } });
    const shell = (win as unknown as { VEYDeviceIdentity: { getOrCreate: () => never } });
    // Replacing the method after `build` works because the bridge is not looked up until `id` is
    // first read.
    shell.VEYDeviceIdentity.getOrCreate = () => {
      throw new Error('shell down');
    };
    expect(device.id).toBe(RANDOM_ID);
    // One report each for the failed read, the bridge call and the write. The bridge failure is
    // caught by the inner attempt, so the outer one does not report it again.
    expect(reporter).toHaveBeenCalledTimes(3);
  });

  it.each([['VEYDeviceIdentity'], ['VEYNativeDeviceIdentity']])('keeps the stored id when reading the shell global %s throws', (name) => {
    const reporter = vi.fn();
    setErrorReporter(reporter);
    const storage = memoryStore({ [DEVICE_ID_KEY]: 'c'.repeat(64) });
    const device = build(storage);
    // Here finding the global throws, not calling it. The outer attempt catches that, leaves the
    // stored candidate standing and makes the single report expected below.
    Object.defineProperty(win, name, {
      get: () => {
        throw new Error('shell global unavailable');
      },
    });
    expect(device.id).toBe('c'.repeat(64));
    expect(storage.data[DEVICE_ID_KEY]).toBe('c'.repeat(64));
    expect(reporter).toHaveBeenCalledTimes(1);
  });

  it('is computed once, on first use and not before', () => {
    const storage = memoryStore();
    const device = build(storage);
    expect(storage.getItem).not.toHaveBeenCalled();
    device.init();
    device.init();
    expect(device.fields().device_id).toBe(RANDOM_ID);
    // Two `init()` calls and one `fields()` share a single read, since the first result is kept.
    expect(storage.getItem).toHaveBeenCalledTimes(1);
  });
});

describe('device label and fields', () => {
  // Android is matched in any letter case and tested first; the last row shows that Linux alone is
  // not enough and falls through to 'Mobile'.
  it.each([
    ['Mozilla/5.0 (Linux; ANDROID 14)', 'Android · ڤِي 2.1'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'iOS · ڤِي 2.1'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', 'iOS · ڤِي 2.1'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Mobile · ڤِي 2.1'],
  ])('%s → %s', (userAgent, label) => {
    const device = build(memoryStore(), {}, userAgent);
    // `toEqual` also fails on an extra field, so this pins the full set that is sent.
    expect(device.fields()).toEqual({ pwa_mode: 'standalone', device_id: RANDOM_ID, device_label: label });
  });
});
