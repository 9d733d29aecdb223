// Registration, sign-in, device approval and the boot failure path, in Chromium against the real
// service. Until a user has keys, the encryption engine is the test-only fake published before load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newUser, serveAppFromDisk } from './browser';
import { startService, type ServiceProcess } from './service-process';
import { installFakeEngine } from '../fakes/fake-engine';
import { TEXT, expectMainView, freshNumber, noticeText, register, signIn, toArabicIndic, waitForView } from './app-steps';

const PASSWORD = 'kalimat-sirr-42';
const fakeEngine = { fn: installFakeEngine as (arg: never) => unknown, arg: {} };

let service: ServiceProcess;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.dispose();
});

function seedDevice(deviceId: string): void {
  localStorage.setItem('tovan-chat-device-id-v1', deviceId);
}
const deviceOf = (id: string) => ({ fn: seedDevice as (arg: never) => unknown, arg: id });
const DEVICE_A = 'a'.repeat(64);

async function deviceIdOf(page: import('playwright-core').Page): Promise<string> {
  return await page.evaluate(() => localStorage.getItem('tovan-chat-device-id-v1') ?? '');
}

describe('an account on its devices', () => {
  const number = freshNumber();

  it('registers with Arabic-Indic digits, reaches the main view and keeps the session on reload', async () => {
    const { page, context } = await newUser(browser, { initScripts: [fakeEngine, deviceOf(DEVICE_A)] });
    await page.goto(service.appUrl);
    await register(page, number, PASSWORD, toArabicIndic(number));
    await expectMainView(page, number);
    expect(await page.evaluate(() => (window as unknown as { __fakeEngine: { calls: string[] } }).__fakeEngine.calls))
      .toEqual(['setCsrf', 'init', 'ensureInstalledIdentity']);
    expect(await deviceIdOf(page)).toBe(DEVICE_A);

    await page.reload();
    await expectMainView(page, number);
    await context.close();
  });

  it('shows the service message for a wrong password, then signs the same device in from a new profile', async () => {
    const { page, context } = await newUser(browser, { initScripts: [fakeEngine, deviceOf(DEVICE_A)] });
    await page.goto(service.appUrl);
    await signIn(page, number, 'not-the-password');
    const notice = await noticeText(page);
    expect(notice).toMatch(/[\u0600-\u06FF]/);
    expect(await page.locator('#main-view').isVisible()).toBe(false);
    expect(await page.locator('#pairing-field').isVisible()).toBe(false);

    await signIn(page, number, PASSWORD);
    await expectMainView(page, number);
    await context.close();
  });

  it('asks a new device for the approval code, which the support command issues', async () => {
    const { page, context } = await newUser(browser, { initScripts: [fakeEngine] });
    await page.goto(service.appUrl);
    await signIn(page, number, PASSWORD);
    await noticeText(page);
    await expect.poll(() => page.locator('#pairing-field').isVisible()).toBe(true);

    const listing = await service.support('devices', number);
    const code = /\b(\d{8})\b/.exec(listing)?.[1];
    expect(code, listing).toBeTruthy();

    await signIn(page, number, PASSWORD, toArabicIndic(code ?? ''));
    await expectMainView(page, number);
    await context.close();
  });

  it('refuses a third device once both places are taken, even with a code', async () => {
    const { page, context } = await newUser(browser, { initScripts: [fakeEngine] });
    await page.goto(service.appUrl);
    await signIn(page, number, PASSWORD);
    await noticeText(page);
    const code = /\b(\d{8})\b/.exec(await service.support('devices', number))?.[1] ?? '';
    await signIn(page, number, PASSWORD, code);
    await expect.poll(() => page.locator('#auth-notice').textContent()).not.toBe('');
    await page.waitForTimeout(300);
    expect(await page.locator('#main-view').isVisible()).toBe(false);
    await context.close();
  });
});

describe('when the service cannot be reached', () => {
  it('shows the failure on the boot view, and retry works once the service is back', async () => {
    const { page, context } = await newUser(browser, { initScripts: [fakeEngine] });
    // The page's files come from the build on disk, so only the endpoint is really gone.
    await serveAppFromDisk(page, service.origin);
    await service.stop();
    try {
      await page.goto(service.appUrl);
      await waitForView(page, 'boot-view');
      const retry = page.getByRole('button', { name: TEXT.retry });
      await expect.poll(() => retry.isVisible(), { timeout: 20_000 }).toBe(true);
      const status = (await page.locator('#boot-view').innerText()).trim();
      expect(status).toMatch(/[\u0600-\u06FF]/);
      expect(status).not.toMatch(/fetch|network|error/i);
    } finally {
      await service.restart();
    }
    await page.getByRole('button', { name: TEXT.retry }).click();
    await waitForView(page, 'auth-view');
    await context.close();
  });
});

describe('the offline page', () => {
  it.each([
    ['?domain=NSURLErrorDomain&code=-1009&message=offline&url=https://x.test/chat/', 'NSURLErrorDomain -1009 — offline — https://x.test/chat/'],
    ['?code=7&message=timeout', 'Error 7 — timeout'],
    ['', null],
  ])('with query %j shows the diagnostic line %j', async (query, line) => {
    const { page, context } = await newUser(browser);
    await page.goto(`${service.appUrl}offline.html${query}`);
    const body = await page.locator('body').innerText();
    expect(body).toContain('تعذّر الاتصال');
    expect(body).toContain('ڤِي 2.1.0');
    if (line === null) expect(body).not.toContain(' — ');
    else expect(body).toContain(line);
    await expect.poll(() => page.getByRole('link', { name: TEXT.retry }).getAttribute('href')).toMatch(/\/chat\/$/);
    await context.close();
  });
});
