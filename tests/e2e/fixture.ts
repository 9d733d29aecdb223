// The per-file fixture of the browser tests: one real service and one Chromium, started before the
// file's tests and stopped after them.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startService, type ServiceProcess } from './service-process';

/** One real service and one browser for a test file, started before its tests and stopped after. */
export function useServiceAndBrowser(browserFlags: readonly string[] = []): { service: () => ServiceProcess; browser: () => Browser } {
  let service: ServiceProcess | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService();
    browser = await launchBrowser(browserFlags);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.dispose();
  });
  const need = <T>(value: T | undefined, what: string): T => {
    if (!value) throw new Error(`${what} not started`);
    return value;
  };
  return { service: () => need(service, 'service'), browser: () => need(browser, 'browser') };
}
