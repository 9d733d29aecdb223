// The app around the endpoint: the built pages under /chat/ with the page policy, the answer when
// no build is there, and the headers every answer carries.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from './strings';
import { createHarness, type Harness } from './testing/harness';

/**
 * Drives the whole app through `app.inject` in two states: `built` serves the temporary folder
 * filled here and has a public origin, while `bare` is created without settings and stands for a
 * service with no build. The files are written before the harnesses exist, because the choice
 * between static files and the 503 answer is made once, when routes are registered. Both harnesses
 * are shared by the tests, which only send GET requests.
 */
const dist = mkdtempSync(join(tmpdir(), 'vey-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ڤِي</title>');
writeFileSync(join(dist, 'assets', 'main-AbCdEf12.js'), 'export {};');

let built: Harness;
let bare: Harness;
beforeAll(async () => {
  built = await createHarness({ WEB_DIST: dist, PUBLIC_ORIGIN: 'https://chat.example' });
  bare = await createHarness();
});
afterAll(async () => {
  await built.close();
  await bare.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Matched with `toMatchObject`, so an answer may carry further headers beside these three.
 */
const SECURITY = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' };

describe('the built app', () => {
  it('serves index.html at /chat/ with the page policy naming the service origin', async () => {
    const response = await built.app.inject({ method: 'GET', url: '/chat/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>ڤِي</title>');
    expect(response.headers).toMatchObject(SECURITY);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    // The closing semicolon is part of the check: it proves that no other source follows the
    // origin in this directive.
    expect(policy).toContain('connect-src https://chat.example;');
    expect(policy).toContain("img-src 'self' data: blob: https://chat.example;");
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it("names 'self' when no public origin is set, whatever address the page was opened at", async () => {
    // The origin is handed over when the app is built, so this case needs a harness of its own;
    // `finally` closes it even when an expectation fails.
    const other = await createHarness({ WEB_DIST: dist });
    try {
      const policy = String((await other.app.inject({ method: 'GET', url: '/chat/' })).headers['content-security-policy']);
      expect(policy).toContain("connect-src 'self';");
    } finally {
      await other.close();
    }
  });

  it('lets hashed assets be cached for good, but not the page', async () => {
    const asset = await built.app.inject({ method: 'GET', url: '/chat/assets/main-AbCdEf12.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // The page policy belongs to HTML answers; a script is sent without it.
    expect(asset.headers['content-security-policy']).toBeUndefined();
    expect((await built.app.inject({ method: 'GET', url: '/chat/' })).headers['cache-control']).toBe('no-cache');
  });

  it('redirects /chat to /chat/', async () => {
    const response = await built.app.inject({ method: 'GET', url: '/chat' });
    expect(response.statusCode).toBe(301);
    expect(response.headers.location).toBe('/chat/');
  });

  it('answers unknown paths with an Arabic 404 record', async () => {
    // The two paths reach the same handler by different ways: the first falls under the static
    // files' prefix but names no file, the second matches no route at all.
    for (const url of ['/chat/nothing-here.js', '/elsewhere']) {
      const response = await built.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ success: false, message: STR.notFound });
      expect(response.headers).toMatchObject(SECURITY);
    }
  });

  it('still routes the endpoint beside the static files', async () => {
    // The endpoint's path also lies under /chat/, where the static files answer by wildcard; the
    // router prefers the exact path, so the request is not taken for a missing file.
    const response = await built.app.inject({ method: 'GET', url: '/chat/mobile-api.php?action=session' });
    expect(response.json()).toMatchObject({ success: true, authenticated: false });
  });
});

describe('without a build', () => {
  it('says so with a 503 page to a browser, with the page policy', async () => {
    // `wantsPage` looks for `text/html` anywhere in the accept header, so a list such as this one
    // gets the page.
    const response = await bare.app.inject({ method: 'GET', url: '/chat/', headers: { accept: 'text/html,*/*' } });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain(STR.appMissing);
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('says so with a 503 record to anything else', async () => {
    const response = await bare.app.inject({ method: 'GET', url: '/chat/assets/app.js' });
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ success: false, message: STR.appMissing });
  });
});
