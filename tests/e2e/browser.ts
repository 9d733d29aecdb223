// Launches Debian's Chromium (or CHROMIUM_PATH) through playwright-core, never a downloaded browser.
// One browser per test file; one context per user, so each user has its own cookies and storage.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** Chromium's own camera and microphone stand-ins, granted without a prompt (call tests). */
export const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...FLAGS, ...extraArgs] });
}

export interface UserOptions {
  /** Scripts run before any page script, e.g. a fake engine or a fake native shell. */
  initScripts?: Array<{ fn: (arg: never) => unknown; arg?: unknown }>;
  /** A touch screen, as on a phone: taps and swipes arrive as touches. */
  touch?: boolean;
}

export async function newUser(browser: Browser, options: UserOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: options.touch === true,
    locale: 'ar',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  for (const script of options.initScripts ?? []) {
    await context.addInitScript(script.fn as (arg: unknown) => unknown, script.arg);
  }
  const page = await context.newPage();
  return { context, page };
}

const DIST = resolve(import.meta.dirname, '../../dist/web');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json',
};

/** Serves the app's files from the build on disk; endpoint requests still go to the real service. */
export async function serveAppFromDisk(page: Page, origin: string): Promise<void> {
  await page.route(`${origin}/chat/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/chat\//, '');
    if (path.startsWith('mobile-api.php')) return await route.continue();
    const file = normalize(join(DIST, path === '' ? 'index.html' : path));
    if (!file.startsWith(DIST)) return await route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      await route.fulfill({ status: 200, body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}

