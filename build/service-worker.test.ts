// The build's service worker script and its manifest of files, and the web app manifest with its
// icons: what a phone installs, and what makes one build replace another whole.
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceWorkerScript, writeServiceWorker, type BuiltFile } from './service-worker';
import { APP_ICONS, manifestFor } from './web-manifest';

interface Build {
  version: string;
  /**
   * Pairs of a path and the digest of that file's bytes.
   */
  files: Array<[string, string]>;
}

/** The build record sw.js sets, and the script it loads. */
function parse(script: string): { build: Build; imports: string } {
  // Anchored at both ends, so the script must be exactly these two statements. The dot does not
  // match a line break, which holds the build record to a single line of JSON.
  const match = /^self\.VEY_BUILD = (.*);\nimportScripts\((".*")\);\n$/.exec(script);
  if (!match) throw new Error(`unexpected sw.js: ${script}`);
  return { build: JSON.parse(match[1]) as Build, imports: JSON.parse(match[2]) as string };
}

const file = (path: string, text: string): BuiltFile => [path, Buffer.from(text)];
/**
 * Handed over on its own and also present in FILES, as it would be in a real folder; it must turn
 * up as the import and not in the file list.
 */
const WORKER = file('assets/sw-worker-AbCd1234.js', 'worker code');
/**
 * Ten files of which four are kept. The source map, both compressed copies, the woff font, the
 * earlier sw.js and the worker chunk are there to be left out.
 */
const FILES: BuiltFile[] = [
  file('index.html', '<html>'),
  file('assets/index-AbCd1234.js', 'app'),
  file('assets/index-AbCd1234.js.map', 'map'),
  file('index.html.br', 'compressed'),
  file('index.html.gz', 'compressed'),
  file('assets/cairo-arabic-400-normal-AbCd1234.woff2', 'font'),
  file('assets/cairo-arabic-400-normal-AbCd1234.woff', 'old font'),
  file('sw.js', 'the previous worker script'),
  WORKER,
  file('offline.html', '<html offline>'),
];

describe('serviceWorkerScript', () => {
  it('lists the files a start needs, sorted, each with the digest of its bytes, then loads the worker', () => {
    const { build, imports } = parse(serviceWorkerScript(FILES, WORKER));
    // Compares order as well as content, and the order differs from that of FILES, so the sorting
    // is tested too.
    expect(build.files.map(([path]) => path)).toEqual([
      'assets/cairo-arabic-400-normal-AbCd1234.woff2', 'assets/index-AbCd1234.js', 'index.html', 'offline.html',
    ]);
    // Worked out here from the fixture's text rather than with the build's own code, so a change
    // of algorithm or encoding fails.
    const digest = `sha256-${createHash('sha256').update('<html>').digest('base64')}`;
    expect(build.files.find(([path]) => path === 'index.html')?.[1]).toBe(digest);
    expect(imports).toBe('assets/sw-worker-AbCd1234.js');
    expect(build.version).toMatch(/^[0-9a-f]{16}$/);
  });

  // Each row changes one thing only: a file's bytes, the number of files, a path, or the worker.
  // The worker row matters because that chunk is not in the file list, yet new worker code must
  // still give a new version.
  it.each([
    ['one byte of the page', (files: BuiltFile[]) => files.map(([path, bytes]): BuiltFile => [path, path === 'index.html' ? Buffer.from('<html!') : bytes]), WORKER],
    ['a file more', (files: BuiltFile[]) => [...files, file('assets/new-EfGh5678.js', 'x')], WORKER],
    ['a renamed file with the same bytes', (files: BuiltFile[]) => files.map(([path, bytes]): BuiltFile => [path === 'offline.html' ? 'offline2.html' : path, bytes]), WORKER],
    ['the worker code', (files: BuiltFile[]) => files, file('assets/sw-worker-AbCd1234.js', 'worker code 2')],
  ])('gives a new version for %s, and the same version for the same build', (_name, change, worker) => {
    const before = parse(serviceWorkerScript(FILES, WORKER)).build.version;
    // The same files in reverse order: the version must not depend on the order in which a folder
    // happens to be read.
    expect(parse(serviceWorkerScript([...FILES].reverse(), WORKER)).build.version).toBe(before);
    expect(parse(serviceWorkerScript(change(FILES), worker)).build.version).not.toBe(before);
  });

  it('a compressed copy, a map or an old font form changes no version: they are not kept', () => {
    const before = parse(serviceWorkerScript(FILES, WORKER)).build.version;
    const extra = [...FILES, file('assets/e2ee-AbCd1234.js.map', 'm'), file('offline.html.br', 'c')];
    expect(parse(serviceWorkerScript(extra, WORKER)).build.version).toBe(before);
  });
});

describe('writeServiceWorker', () => {
  let dir = '';
  // Reads `dir` when it runs, so each test has to set it to its own new folder first.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes sw.js and its compressed copy for the folder as it is on disk', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vey-sw-'));
    await mkdir(join(dir, 'assets'));
    // The earlier sw.js is held back, so the file read below can only come from this call. The
    // expected script, made from FILES with that entry, is still the same because sw.js is never
    // listed.
    for (const [path, bytes] of FILES.filter(([path]) => path !== 'sw.js')) await writeFile(join(dir, path), bytes);
    const script = await writeServiceWorker(dir);
    expect(script).toBe(serviceWorkerScript(FILES, WORKER));
    expect(await readFile(join(dir, 'sw.js'), 'utf8')).toBe(script);
    expect(brotliDecompressSync(await readFile(join(dir, 'sw.js.br'))).toString()).toBe(script);
  });

  it('refuses a folder without the worker chunk', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vey-sw-'));
    await writeFile(join(dir, 'index.html'), '<html>');
    // The rejection has to be awaited, or the test would end before it is checked. The message
    // must name the missing chunk.
    await expect(writeServiceWorker(dir)).rejects.toThrow(/sw-worker/);
  });
});

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature holding these letters at bytes 1 to 3. The first chunk
  // follows: 4 bytes of length, then its type at 12, then width at 16 and height at 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  expect(bytes.subarray(12, 16).toString()).toBe('IHDR');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app manifest', () => {
  it('installs in Arabic, right to left, standalone, starting at the app, with the icons phones ask for', async () => {
    const manifest = manifestFor('/chat/');
    expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', display: 'standalone', start_url: '/chat/', scope: '/chat/', short_name: 'ڤِي' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
    // Matches the purpose exactly, so an icon declared as `any maskable` would be in neither list.
    const sizes = (purpose: string) => manifest.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
    expect(sizes('any')).toEqual(['192x192', '512x512']);
    expect(sizes('maskable')).toEqual(['192x192', '512x512']);
    // The icon paths must sit under the base given to `manifestFor`, here `/chat/`.
    for (const icon of manifest.icons) expect(icon.src).toMatch(/^\/chat\/icons\/[a-z0-9-]+\.png$/);
  });

  // Reads the PNGs kept in the repository, so a size changed in APP_ICONS without drawing the
  // pictures again fails here.
  it.each(APP_ICONS.map((icon) => [icon.file, icon.size]))('%s is a %d-pixel square PNG', async (name, size) => {
    const bytes = await readFile(resolve(import.meta.dirname, '../web/assets/icons/app', String(name)));
    expect(pngSize(bytes)).toEqual([size, size]);
  });
});
