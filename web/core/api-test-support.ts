// Test support for the service client: a fresh page window with the fake shell, the fake service's
// fetch, deterministic request ids and the real timer adapter (so fake timers apply). Tests only.
import { expect } from 'vitest';
import { Window } from 'happy-dom';
import { createApi, type Api, type ApiDeps } from './api';
import { ServiceError } from './errors';
import { realTimers } from './timers';
import { installFakeShell, type FakeShell, type FakeShellOptions } from '../../tests/fakes/native-shell';
import { createFakeService, type FakeService } from '../../tests/fakes/fake-service';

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
