// Runs a browser-safe benchmark module inside Chromium: bundles it with esbuild and serves it from a
// routed localhost page (a secure context, so WebCrypto is there), then prints what the page printed.
import { build } from 'esbuild';
import { readFile, readdir } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../tests/e2e/browser';

const ORIGIN = 'http://localhost:9/';
const DIST = resolve(import.meta.dirname, '../dist/web');

export interface ChromiumBenchOptions {
  /** Serve the built app's style sheet and assets, and give the page the app's frame (a phone's size). */
  appPage?: boolean;
}

const TYPES: Record<string, string> = { '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml' };

async function appPage(): Promise<string> {
  const style = (await readdir(join(DIST, 'assets'))).find((name) => /^style-.*\.css$/.test(name));
  if (!style) throw new Error('run the build first: no style sheet in dist/web/assets');
  return `<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>bench</title><link rel="stylesheet" href="/chat/assets/${style}"><body><div id="app" class="app"></div></body></html>`;
}

/** The module bundled for a page, as one script text. */
export async function bundleForPage(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    loader: { '.svg': 'dataurl' },
  });
  return bundle.outputFiles[0].text;
}

/** A routed page of the local origin that serves the script at /bench.js; its console goes to ours. */
export async function benchPage(browser: Browser, script: string, options: ChromiumBenchOptions = {}): Promise<Page> {
  const page = await browser.newPage(options.appPage ? { viewport: { width: 390, height: 844 } } : {});
  const html = options.appPage ? await appPage() : '<!doctype html><meta charset="utf-8"><title>bench</title>';
  page.on('console', (message) => console.log(message.text()));
  await page.route(`${ORIGIN}**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/bench.js') return await route.fulfill({ body: script, contentType: 'text/javascript' });
    if (url.pathname.startsWith('/chat/assets/')) {
      const file = normalize(join(DIST, url.pathname.slice('/chat/'.length)));
      if (!file.startsWith(DIST)) return await route.fulfill({ status: 404 });
      return await route.fulfill({ body: await readFile(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    }
    await route.fulfill({ body: html, contentType: 'text/html' });
  });
  await page.goto(ORIGIN);
  return page;
}

/** Calls `name` of the page's bench module with the argument and gives what it returned. */
export async function callInPage(page: Page, name: string, argument: unknown = {}): Promise<unknown> {
  return await page.evaluate(
    async ([exported, arg]) => {
      // A variable keeps the bundler and the type checker off a module that exists only in the page.
      const path = '/bench.js';
      const module = (await import(/* @vite-ignore */ path)) as Record<string, (value: unknown) => Promise<unknown>>;
      return await module[exported as string](arg);
    },
    [name, argument] as const,
  );
}

/** `entry` must export `exportName`, an async function that logs its figures with console.log. */
export async function runInChromium(entry: string, exportName: string, argument: unknown = {}, options: ChromiumBenchOptions = {}): Promise<void> {
  const script = await bundleForPage(entry);
  const browser = await launchBrowser();
  try {
    const page = await benchPage(browser, script, options);
    await callInPage(page, exportName, argument);
  } finally {
    await browser.close();
  }
}
