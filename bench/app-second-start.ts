// The app's second start, served by its service worker, beside its first start from the network:
// the time from navigation to the main view of a signed-in user in Chromium, against the real
// service. A third figure is a start with the browser's HTTP cache warm and no worker, to show
// what the worker adds over the long-lived caching of hashed files. Each is measured on the
// loopback and on a phone-like network (150 ms latency, 1.6 Mbit/s down), where the endpoint's own
// requests are slowed alike and only the app's files differ. Medians over rounds.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fillRegistration, freshNumber, waitForView } from '../tests/e2e/app-steps';
import { launchBrowser } from '../tests/e2e/browser';
import { startService, type ServiceProcess } from '../tests/e2e/service-process';

const ROUNDS = 7;

export interface Network {
  name: string;
  /** Chromium's network emulation; none on the loopback as it is. */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const NETWORKS: readonly Network[] = [
  { name: 'loopback', conditions: null },
  { name: 'phone network', conditions: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 } },
];
const PASSWORD = 'kalimat-sirr-42';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timedStart(context: BrowserContext, url: string, network: Network): Promise<{ ms: number; page: Page }> {
  const page = await context.newPage();
  if (network.conditions) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  }
  const start = performance.now();
  await page.goto(url);
  await waitForView(page, 'main-view');
  return { ms: performance.now() - start, page };
}

/** A signed-in context: registered once, the page closed. */
async function signedInContext(browser: Browser, service: ServiceProcess, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar', serviceWorkers });
  const page = await context.newPage();
  const number = freshNumber();
  await page.goto(service.appUrl);
  await fillRegistration(page, number, PASSWORD);
  await page.locator('#register-form [type=submit]').click();
  await waitForView(page, 'main-view');
  await page.close();
  return context;
}

async function measure(browser: Browser, service: ServiceProcess, network: Network): Promise<void> {
  const first: number[] = [];
  const second: number[] = [];
  const httpCache: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const context = await signedInContext(browser, service, 'allow');
    // A first start: no worker, no cache, nothing in the browser's HTTP cache either.
    const cleaner = await context.newPage();
    await cleaner.goto(`${service.appUrl}offline.html`);
    await cleaner.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await (await context.newCDPSession(cleaner)).send('Network.clearBrowserCache');
    await cleaner.close();
    const cold = await timedStart(context, service.appUrl, network);
    first.push(cold.ms);
    await cold.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    await cold.page.close();
    const warm = await timedStart(context, service.appUrl, network);
    second.push(warm.ms);
    await context.close();

    const blocked = await signedInContext(browser, service, 'block');
    const cached = await timedStart(blocked, service.appUrl, network);
    httpCache.push(cached.ms);
    await blocked.close();
  }
  console.log(`${network.name}: second start, from the service worker (median of ${ROUNDS}): ${median(second).toFixed(0)} ms to the main view`);
  console.log(`${network.name}: first start, from the network, baseline:          ${median(first).toFixed(0)} ms`);
  console.log(`${network.name}: a start with the HTTP cache warm, no worker:       ${median(httpCache).toFixed(0)} ms`);
}

export async function benchAppSecondStart(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    for (const network of NETWORKS) await measure(browser, service, network);
  } finally {
    await browser.close();
    await service.dispose();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAppSecondStart();
