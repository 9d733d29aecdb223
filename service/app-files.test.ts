// The built app as the static layer sends it: the compressed copy the browser takes, with the
// caching rule of its name kept, the plain file otherwise, and `/` sent on to /chat/.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compress } from '../build/precompress';
import { HASHED_CACHE, PAGE_CACHE } from './app-files';
import { createHarness, type Harness } from './testing/harness';

/**
 * Builds a small web build in a temporary folder and requests it through `app.inject`, checking
 * which stored copy is sent and with which headers. The folder is filled while the module loads,
 * before `beforeAll` creates the harness, because `registerAppFiles` looks for index.html once, at
 * registration. Each table row pairs an `accept-encoding` value with the expected copy, and the
 * body is decompressed and compared with the text written here.
 */
const dist = mkdtempSync(join(tmpdir(), 'vey-files-'));
mkdirSync(join(dist, 'assets'));
/**
 * Repetition makes the text compress far below the size limit checked later: 100 paragraphs of 17
 * bytes plus a 36-byte head give 1736 bytes, so a copy must stay under 434.
 */
const PAGE = `<!doctype html><title>ڤِي</title>${'<p>مرحبا</p>'.repeat(100)}`;
const SCRIPT = `export const text = ${JSON.stringify('رسالة '.repeat(400))};`;
const FONT = Buffer.from('wOF2 font bytes, already compressed');

function writeWithCopies(path: string, content: string): void {
  writeFileSync(path, content);
  const { br, gz } = compress(Buffer.from(content));
  // Both copies must exist for this content: `writeFileSync` throws on an undefined value, which
  // would stop the whole module from loading.
  writeFileSync(`${path}.br`, br!);
  writeFileSync(`${path}.gz`, gz!);
}

writeWithCopies(join(dist, 'index.html'), PAGE);
// `AbCdEf12` has exactly the eight characters `HASHED_ASSET` asks for at least; a shorter ending
// would get `PAGE_CACHE`.
writeWithCopies(join(dist, 'assets', 'index-AbCdEf12.js'), SCRIPT);
writeFileSync(join(dist, 'assets', 'cairo-arabic-400-normal-AbCdEf12.woff2'), FONT);

let h: Harness;
beforeAll(async () => {
  h = await createHarness({ WEB_DIST: dist });
});
afterAll(async () => {
  await h.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Without `encoding` the header is left out entirely, which is a different case from sending
 * `identity`.
 */
const get = (url: string, encoding?: string) =>
  h.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

describe('compressed copies', () => {
  it.each([
    ['/chat/', 'br, gzip', 'br', PAGE, PAGE_CACHE],
    ['/chat/', 'gzip, deflate', 'gzip', PAGE, PAGE_CACHE],
    ['/chat/assets/index-AbCdEf12.js', 'gzip, deflate, br', 'br', SCRIPT, HASHED_CACHE],
    ['/chat/assets/index-AbCdEf12.js', 'gzip', 'gzip', SCRIPT, HASHED_CACHE],
    ['/chat/assets/index-AbCdEf12.js', 'identity', undefined, SCRIPT, HASHED_CACHE],
    ['/chat/assets/index-AbCdEf12.js', undefined, undefined, SCRIPT, HASHED_CACHE],
  ])('%s asked with %j comes as %j with its caching rule', async (url, accepted, encoding, content, cache) => {
    const response = await get(url, accepted);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['cache-control']).toBe(cache);
    // Checked for the plain answers too, so that a shared cache keeps the variants of one URL
    // apart.
    expect(String(response.headers.vary)).toContain('accept-encoding');
    expect(String(response.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /^text\/html/);
    // The raw bytes are needed, since decoding a compressed body as text would corrupt it.
    const raw = response.rawPayload;
    const body = encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
    expect(body.toString()).toBe(content);
    if (encoding) expect(raw.length).toBeLessThan(Buffer.byteLength(content) / 4);
  });

  it('sends a file without copies as it is', async () => {
    // The browser accepts both encodings, but no .br or .gz lies beside the font, so the plain
    // file must be found.
    const response = await get('/chat/assets/cairo-arabic-400-normal-AbCdEf12.woff2', 'br, gzip');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload).toEqual(FONT);
    expect(response.headers['cache-control']).toBe(HASHED_CACHE);
  });
});

describe('/', () => {
  it('sends the browser to /chat/', async () => {
    const response = await get('/');
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('/chat/');
  });
});
