// Test support for the service client: a fresh page window with the fake shell, the fake service's
// fetch, deterministic request ids and the real timer adapter (so fake timers apply). Tests only.
import { afterEach, expect, vi } from 'vitest';
import { Window } from 'happy-dom';
import { createApi, type Api, type ApiDeps } from '../../web/core/api';
import { ServiceError, setErrorReporter } from '../../web/core/errors';
import { realTimers } from '../../web/core/timers';
import { installFakeShell, type FakeCall, type FakeShell, type FakeShellOptions } from './native-shell';
import { createFakeService, type FakeService } from './fake-service';

export const ENDPOINT = 'https://svc.test/chat/mobile-api.php';

/** Request ids 0101…, 0202…: byte n repeated, so a test knows the id it must answer. */
export function sequentialRandom(): (length: number) => Uint8Array {
  let next = 0;
  return (length) => new Uint8Array(length).fill((next += 1));
}

export const idNumber = (n: number): string => n.toString(16).padStart(2, '0').repeat(10);

export interface ApiHarness {
  win: Window;
  page: Record<string, unknown>;
  shell: FakeShell;
  service: FakeService;
  api: Api;
  close(): Promise<void>;
}

export function apiHarness(shellOptions: FakeShellOptions = {}, deps: Partial<ApiDeps> = {}): ApiHarness {
  const win = new Window({ url: 'https://app.test/chat/' });
  const shell = installFakeShell(win as unknown as globalThis.Window, shellOptions);
  const service = createFakeService();
  const api = createApi({
    fetch: service.fetch,
    shell: win as unknown as EventTarget,
    random: sequentialRandom(),
    timers: realTimers,
    endpoint: ENDPOINT,
    objectUrl: () => 'blob:https://app.test/local-1',
    ...deps,
  });
  return { win, page: win as unknown as Record<string, unknown>, shell, service, api, close: () => win.happyDOM.close() };
}

/** The ServiceError a request fails with; fails the test when it succeeds or fails otherwise. */
export async function serviceFailure(promise: Promise<unknown>): Promise<ServiceError> {
  const error = await promise.then(() => null, (caught: unknown) => caught);
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

/** Registers the clean-up for the calling test file and gives the function that opens a harness. */
export function useApiHarness(): (...args: Parameters<typeof apiHarness>) => ApiHarness {
  let current: ApiHarness | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    setErrorReporter(null);
    await current?.close();
    current = undefined;
  });
  return (...args) => {
    current = apiHarness(...args);
    return current;
  };
}

/** The native entries of a direct-transport call (bridge or handler form). */
export function directRecord(call: FakeCall): { id: string; url: string; method: string; entries: Array<Record<string, string>> } {
  return call.method === 'postMessage' ? (call.args[0] as never) : JSON.parse(String(call.args[1]));
}
