// Refusals below and around the actions: what Node or the router refuses gets the same envelope,
// Arabic text and headers as every answer, never an echo of the input; HSTS over HTTPS; HEAD creates
// nothing; the anti-forgery token counts only from the form body; no path leaves the built app.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STR } from '../strings';
import { createHarness, multipart, type Harness } from '../testing/harness';
import { rawExchange } from '../testing/raw-http';

const ARABIC = /[\u0600-\u06FF]/;
const SECURITY = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' };
/**
 * Placed in the path, a header or the request line of each malformed request, so any echo of the
 * input can be found in the answer.
 */
const MARKER = 'probe-marker-7f3a';

let h: Harness;
let port: number;
beforeAll(async () => {
  // With one trusted hop, the direct peer counts as a proxy, so the HSTS cases can choose the
  // protocol through `x-forwarded-proto` alone.
  h = await createHarness({ TRUST_PROXY: '1' });
  // The malformed requests need a real socket, since `inject` builds its own well-formed request.
  // Port 0 lets the system pick a free port, read back below.
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  const address = h.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => h.close());

describe('refusals of the HTTP layer and the router', () => {
  it.each([
    ['a URL with broken percent-encoding', `GET /chat/${MARKER}%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n`, 400],
    ['conflicting length headers', `POST /chat/mobile-api.php HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\nX-Probe: ${MARKER}\r\n\r\n0\r\n\r\n`, 400],
    ['headers past 16 KB', `GET /chat/mobile-api.php?action=session HTTP/1.1\r\nHost: x\r\nX-Probe: ${MARKER}${'a'.repeat(17 * 1024)}\r\n\r\n`, 431],
    ['a request line that is not HTTP', `${MARKER} nonsense\r\n\r\n`, 400],
  ])('answer %s with the envelope, an Arabic text and the security headers, echoing nothing', async (_label, request, status) => {
    // Sent as raw bytes because an HTTP client would refuse or repair such input. The oversized
    // case carries 17 × 1024 = 17408 filler characters, past the 16384 bytes its label names.
    const answer = await rawExchange(port, (socket) => socket.write(request), 3000);
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject(SECURITY);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    // An exact key list, so a framework's default error body with fields such as `statusCode` or
    // `error` fails here.
    expect(Object.keys(body).sort()).toEqual(['message', 'success']);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(ARABIC);
    expect(answer.body).not.toContain(MARKER);
  });
});

describe('HSTS', () => {
  it.each([
    ['an answer of the endpoint over https', '/chat/mobile-api.php?action=session', 'https', true],
    ['a refusal over https', '/chat/nothing-here', 'https', true],
    ['a URL the router cannot decode over https', '/chat/%E0%A4%A', 'https', true],
    ['an answer over plain http', '/chat/mobile-api.php?action=session', 'http', false],
  ])('is sent with %s: %s', async (_label, url, proto, sent) => {
    const response = await h.app.inject({ method: 'GET', url, headers: { 'x-forwarded-proto': proto } });
    expect(response.headers).toMatchObject(SECURITY);
    // 31536000 seconds is 365 days. Over plain http the header must be absent, not merely
    // different.
    expect(response.headers['strict-transport-security']).toBe(sent ? 'max-age=31536000' : undefined);
  });

  it.each([
    ['a listed proxy', '10.1.2.3', true],
    ['a listed proxy, as an IPv4-mapped address', '::ffff:10.1.2.3', true],
    ['an address that is not a listed proxy', '192.0.2.7', false],
  ])('trusts the forwarded protocol only from proxies TRUST_PROXY lists: %s', async (_label, remoteAddress, sent) => {
    const listed = await createHarness({ TRUST_PROXY: '10.0.0.0/8' });
    try {
      const response = await listed.app.inject({ method: 'GET', url: '/chat/mobile-api.php?action=session', remoteAddress, headers: { 'x-forwarded-proto': 'https' } });
      expect(response.headers['strict-transport-security']).toBe(sent ? 'max-age=31536000' : undefined);
      // The cookie's Secure attribute must follow the same decision as HSTS. `String` lets the
      // pattern run on a single header or a list of them.
      expect(/; Secure/.test(String(response.headers['set-cookie']))).toBe(sent);
    } finally {
      await listed.close();
    }
  });
});

describe('HEAD', () => {
  it('is refused without a session or a cookie', async () => {
    const response = await h.app.inject({ method: 'HEAD', url: '/chat/mobile-api.php?action=session' });
    expect(response.statusCode).toBe(405);
    expect(response.headers['set-cookie']).toBeUndefined();
    // Reads the whole table, so it relies on the tests above storing no session row; the anonymous
    // sessions they open have none.
    expect(await h.db.selectFrom('sessions').select('id_hash').execute()).toEqual([]);
  });
});

describe('where the anti-forgery token may come from', () => {
  it.each([
    ['the form body', '', true, 200],
    ['the address only', 'query', false, 419],
    ['the address, with a wrong one in the form', 'query', 'wrong', 419],
  ])('%s', async (_label, inQuery, inForm, status) => {
    const client = h.client();
    await client.session();
    // `true` sends the client's real token, a string sends that string, and `false` leaves the
    // field out.
    const form = multipart({ action: 'recovery_status', ...(inForm === true ? { csrf: client.csrf } : inForm ? { csrf: inForm } : {}) });
    // The query always carries the right token when used, so 419 in the last two cases shows that
    // it neither replaces a missing form token nor overrides a wrong one.
    const query = inQuery ? `?csrf=${encodeURIComponent(client.csrf)}` : '';
    const response = await h.app.inject({
      method: 'POST',
      url: `/chat/mobile-api.php${query}`,
      payload: form.payload,
      headers: { ...form.headers, cookie: `vey_session=${client.cookie}` },
    });
    expect(response.statusCode).toBe(status);
    if (status === 419) expect(response.json()).toEqual({ success: false, message: STR.sessionRefused });
  });
});

describe('paths outside the built app', () => {
  const SECRET = 'secret-beside-the-build-5c2e';
  let root: string;
  let built: Harness;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'vey-dist-'));
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>ڤِي</title>');
    // The secret sits beside `dist`, one step above the served folder, so a single `..` from the
    // root or two from `assets` would reach it.
    writeFileSync(join(root, 'secret.txt'), SECRET);
    built = await createHarness({ WEB_DIST: join(root, 'dist') });
  });
  afterAll(async () => {
    // The app is closed before the folder it serves is deleted.
    await built.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The same climb spelled in several ways: plain dots, encoded dots, an encoded slash, both
  // encoded, from a subfolder, and with an encoded backslash, which separates folders on Windows.
  it.each(['/chat/../secret.txt', '/chat/%2e%2e/secret.txt', '/chat/..%2fsecret.txt', '/chat/assets/..%2f..%2fsecret.txt', '/chat/%2e%2e%2fsecret.txt', '/chat/..%5csecret.txt'])(
    'are refused: %s',
    async (url) => {
      const response = await built.app.inject({ method: 'GET', url });
      // Any 4xx will do, as the refusing layer may differ by spelling; a 200 with the app's page
      // or a 500 both fail.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(response.body).not.toContain(SECRET);
      expect(response.headers).toMatchObject(SECURITY);
    },
  );
});
