// Runs a browser-safe benchmark module inside Chromium: bundles it with esbuild and serves it from a
// routed localhost page (a secure context, so WebCrypto is there), then prints what the page printed.
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { launchBrowser } from '../tests/e2e/browser';

const ORIGIN = 'http://localhost:9/';

/** `entry` must export `exportName`, an async function that logs its figures with console.log. */
export async function runInChromium(entry: string, exportName: string, argument: unknown = {}): Promise<void> {
  const bundle = await build({
    entryPoints: [resolve(import.meta.dirname, entry)],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.on('console', (message) => console.log(message.text()));
    await page.route(`${ORIGIN}**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/bench.js') return await route.fulfill({ body: script, contentType: 'text/javascript' });
      await route.fulfill({ body: '<!doctype html><meta charset="utf-8"><title>bench</title>', contentType: 'text/html' });
    });
    await page.goto(ORIGIN);
    await page.evaluate(
      async ([name, arg]) => {
        // A variable keeps the bundler and the type checker off a module that exists only in the page.
        const path = '/bench.js';
        const module = (await import(/* @vite-ignore */ path)) as Record<string, (value: unknown) => Promise<unknown>>;
        await module[name as string](arg);
      },
      [exportName, argument] as const,
    );
  } finally {
    await browser.close();
  }
}
