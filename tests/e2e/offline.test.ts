// The app without the network and the service: a start from the service worker with the network
// cut shows the app's own state, never the browser's error page; a conversation left open while
// the service is stopped says so in one line, refuses a send visibly and resumes by itself when the
// service is back; and a newly deployed build takes over on the next start, never mixed with the old.
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { writeServiceWorker } from '../../build/service-worker';
import { auditPage } from './accessibility-steps';
import { newUser } from './browser';
import { useServiceAndBrowser } from './fixture';
import { expectMainView, freshNumber, register, TEXT, waitForView } from './app-steps';
import { ACTIVE_POLL_MS, firstMessage, POLL_SCALE, quickPolls, row, send, shown, toastText, userKeyOf } from './conversation-steps';
import { startService, type ServiceProcess } from './service-process';

const env = useServiceAndBrowser();
const PASSWORD = 'kalimat-sirr-42';
const AWAY = 'جارٍ الاتصال بالخادم…';
const UNREACHABLE = 'تعذر الاتصال بخادم ڤِي';
const ENGINE_UNREACHABLE = 'تعذر قراءة بيانات التشفير';
const line = (page: Page) => page.locator('[data-role=connection-line]');

/** Waits until the app's worker controls the page (a first start installs it and takes the page). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** Every address the page's caches hold. */
async function cachedAddresses(page: Page): Promise<string[]> {
  return await page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) out.push(request.url);
    return out;
  });
}

describe('a start without the network', () => {
  it('comes from the service worker and shows the app\'s own state; the caches hold no service answer', async () => {
    const { context, page } = await newUser(env.browser());
    const number = freshNumber();
    await page.goto(env.service().appUrl);
    await register(page, number, PASSWORD);
    await expectMainView(page, number);
    await controlled(page);

    await context.setOffline(true);
    try {
      await page.reload();
      await waitForView(page, 'boot-view');
      await expect.poll(() => page.locator('[data-role=boot-status]').textContent()).toBe(UNREACHABLE);
      expect(await page.getByRole('button', { name: TEXT.retry }).isVisible()).toBe(true);
      expect(await page.title()).toBe('ڤِي');
      // The style sheet and the fonts came from the cache too: the page is drawn in Cairo.
      expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Cairo');
    } finally {
      await context.setOffline(false);
    }
    await page.getByRole('button', { name: TEXT.retry }).click();
    await expectMainView(page, number);

    const cached = await cachedAddresses(page);
    expect(cached.some((url) => url.endsWith('/chat/index.html'))).toBe(true);
    expect(cached.some((url) => url.endsWith('/chat/offline.html'))).toBe(true);
    expect(cached.some((url) => /\.woff2$/.test(url))).toBe(true);
    expect(cached.filter((url) => url.includes('mobile-api.php') || url.startsWith('blob:'))).toEqual([]);
    await context.close();
  });
});

describe('the service stopped and started again', () => {
  it('says so in one line, refuses a send with its text put back, and resumes the open conversation by itself', async () => {
    // A service of its own: stopping the file's shared one would break the tests running beside it.
    const service = await startService();
    const init = { initScripts: [{ fn: quickPolls as (arg: never) => unknown, arg: POLL_SCALE }] };
    const [a, b] = [await newUser(env.browser(), init), await newUser(env.browser(), init)];
    try {
      const [numberA, numberB] = [freshNumber(), freshNumber()];
      await Promise.all([a.page.goto(service.appUrl), b.page.goto(service.appUrl)]);
      await Promise.all([register(a.page, numberA, PASSWORD), register(b.page, numberB, PASSWORD)]);
      await Promise.all([expectMainView(a.page, numberA), expectMainView(b.page, numberB)]);
      const [keyA, keyB] = [userKeyOf(service.dataDir, numberA), userKeyOf(service.dataDir, numberB)];
      await firstMessage(b.page, keyA, 'هل أنت هنا؟');
      await row(a.page, keyB).click();
      await expect.poll(() => shown(a.page)).toEqual(['— اليوم', 'هل أنت هنا؟']);

      await service.stop();
      await expect.poll(() => line(a.page).isVisible(), { timeout: ACTIVE_POLL_MS + 5000 }).toBe(true);
      expect(await line(a.page).textContent()).toBe(AWAY);
      expect(await a.page.getByRole('status').filter({ hasText: AWAY }).count()).toBe(1);
      expect(await auditPage(a.page)).toEqual([]);

      // Which step fails first says which text shows: the engine's look-up of the readers' keys
      // (cached for 30 seconds), or the send itself.
      await send(a.page, 'رسالة بلا خادم');
      expect([UNREACHABLE, ENGINE_UNREACHABLE]).toContain(await toastText(a.page));
      await expect.poll(() => a.page.locator('#message-input').inputValue()).toBe('رسالة بلا خادم');
      expect(await shown(a.page)).toEqual(['— اليوم', 'هل أنت هنا؟']);

      await service.restart();
      // B's page finds the service again by itself too; what B sends now, A never asked for yet.
      await expect.poll(() => line(b.page).isVisible(), { timeout: 20_000 }).toBe(false);
      await firstMessage(b.page, keyA, 'عاد الخادم');
      await expect.poll(() => shown(a.page), { timeout: 20_000 }).toEqual(['— اليوم', 'هل أنت هنا؟', 'عاد الخادم']);
      expect(await line(a.page).isVisible()).toBe(false);

      // The text that failed is still there to send, and goes now.
      await a.page.getByRole('button', { name: 'إرسال', exact: true }).click();
      await expect.poll(() => shown(a.page)).toEqual(['— اليوم', 'هل أنت هنا؟', 'عاد الخادم', 'رسالة بلا خادم']);
    } finally {
      await a.context.close();
      await b.context.close();
      await service.dispose();
    }
  });
});

/**
 * A second build made from the first and deployed over it: its page carries a mark, its style
 * sheet is a new hashed file, and sw.js lists them as the build step does.
 */
async function deploySecondBuild(dir: string): Promise<{ styleBefore: string; styleAfter: string }> {
  const assets = join(dir, 'assets');
  const styleBefore = readdirSync(assets).find((name) => /^style-[\w-]+\.css$/.test(name));
  if (!styleBefore) throw new Error('no style sheet in the build');
  const styleAfter = 'style-Second00.css';
  const css = `${readFileSync(join(assets, styleBefore), 'utf8')}\n.second-build-mark { order: 2; }\n`;
  writeFileSync(join(assets, styleAfter), css);
  // The old build's files leave the server, as a deployment that replaces the folder does.
  for (const name of readdirSync(assets).filter((file) => file.startsWith(styleBefore))) rmSync(join(assets, name));
  const page = readFileSync(join(dir, 'index.html'), 'utf8').replace(styleBefore, styleAfter).replace('<title>', '<meta name="vey-build" content="2" />\n    <title>');
  writeFileSync(join(dir, 'index.html.tmp'), page);
  renameSync(join(dir, 'index.html.tmp'), join(dir, 'index.html'));
  for (const copy of ['index.html.br', 'index.html.gz']) rmSync(join(dir, copy), { force: true });
  await writeServiceWorker(dir);
  return { styleBefore: `/chat/assets/${styleBefore}`, styleAfter: `/chat/assets/${styleAfter}` };
}

/** Which build the page runs: its mark, and the style sheets it loaded. */
async function buildOf(page: Page): Promise<{ mark: string | null; styles: string[] }> {
  return await page.evaluate(() => ({
    mark: document.querySelector('meta[name=vey-build]')?.getAttribute('content') ?? null,
    styles: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.endsWith('.css')),
  }));
}

/** A service of its own over a copy of the build, which a test may deploy over, and a fresh context. */
async function withOwnBuild(run: (dist: string, service: ServiceProcess, context: BrowserContext) => Promise<void>): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'vey-dist-'));
  cpSync(resolve(import.meta.dirname, '../../dist/web'), dist, { recursive: true });
  const service = await startService({ WEB_DIST: dist });
  const context = await env.browser().newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
  try {
    await run(dist, service, context);
  } finally {
    await context.close();
    await service.dispose();
    rmSync(dist, { recursive: true, force: true });
  }
}

async function startApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await waitForView(page, 'auth-view');
  return page;
}

describe('a new build deployed', () => {
  it('is picked up on the next start, with no mix of the two builds\' files', async () => {
    await withOwnBuild(async (dist, service, context) => {
      const first = await startApp(context, service.appUrl);
      await controlled(first);
      expect((await buildOf(first)).mark).toBeNull();
      const { styleBefore, styleAfter } = await deploySecondBuild(dist);

      // The start right after the deployment still runs the old build whole (its files are gone
      // from the server but not from its cache), finds the new one and says a newer version is ready.
      await first.reload();
      await waitForView(first, 'auth-view');
      expect(await buildOf(first)).toEqual({ mark: null, styles: [styleBefore] });
      await expect.poll(() => first.getByText('يتوفر إصدار أحدث من ڤِي').isVisible(), { timeout: 20_000 }).toBe(true);

      // The next start, once the old build's pages are closed: the new build, and only it.
      await first.close();
      const next = await startApp(context, service.appUrl);
      expect(await buildOf(next)).toEqual({ mark: '2', styles: [styleAfter] });
      expect(await next.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Cairo');
      await expect.poll(async () => (await next.evaluate(() => caches.keys())).length).toBe(1);
    });
  });

  it('"update now" moves an open page to the new build at once', async () => {
    await withOwnBuild(async (dist, service, context) => {
      const page = await startApp(context, service.appUrl);
      await controlled(page);
      const { styleAfter } = await deploySecondBuild(dist);
      await page.reload();
      await page.getByRole('button', { name: 'تحديث الآن' }).click({ timeout: 20_000 });
      await expect.poll(async () => (await buildOf(page)).mark, { timeout: 20_000 }).toBe('2');
      await waitForView(page, 'auth-view');
      expect((await buildOf(page)).styles).toEqual([styleAfter]);
    });
  });
});
