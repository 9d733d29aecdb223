// The two build steps: the guard that keeps test code out of the shipped app, and the compressed
// copies the static layer sends.
import { resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testOnlyModules } from './bundle-guard';
import { compress, COMPRESSIBLE } from './precompress';

/**
 * Need not exist on disk: `testOnlyModules` works on path strings alone.
 */
const ROOT = '/repo';

describe('testOnlyModules', () => {
  it.each([
    ['web/core/api.ts', false],
    ['web/app/shell/boot.ts', false],
    ['node_modules/@fontsource/cairo/index.css', false],
    ['tests/fakes/app.ts', true],
    ['tests/fakes/e2ee/fake-platform.ts', true],
    ['web/core/api.test.ts', true],
    ['service/testing/harness.ts', true],
    ['node_modules/vitest/dist/index.js', true],
    ['node_modules/fake-indexeddb/auto.js', true],
  ])('%s → shipped test code: %s', (path, found) => {
    // The module goes in as an absolute path and must come back relative to the root; an allowed
    // one gives an empty list.
    expect(testOnlyModules([resolve(ROOT, path)], ROOT)).toEqual(found ? [path] : []);
  });

  it('reads virtual and query-suffixed ids by their file', () => {
    // The leading NUL and the `?` suffix must both go before the path is made relative, or the
    // rule anchored at `tests/` would not match.
    expect(testOnlyModules([`\0${ROOT}/tests/fakes/app.ts?commonjs-proxy`], ROOT)).toEqual(['tests/fakes/app.ts']);
  });
});

describe('compress', () => {
  it('gives brotli and gzip copies that decode to the same bytes', () => {
    // Each line is 38 bytes, the five Arabic letters taking two each, so the text has 7,600 bytes
    // and the brotli copy must stay under 760.
    const text = Buffer.from('export const greeting = "مرحبا";\n'.repeat(200));
    const { br, gz } = compress(text);
    expect(brotliDecompressSync(br!)).toEqual(text);
    expect(gunzipSync(gz!)).toEqual(text);
    expect(br!.length).toBeLessThan(text.length / 10);
  });

  it('writes no copy that would not be smaller', () => {
    // Both formats add framing of their own, gzip alone 18 bytes, so a single byte can only grow.
    expect(compress(Buffer.from('x'))).toEqual({ br: null, gz: null });
  });

  it.each([
    ['assets/index-AbCd1234.js', true],
    ['index.html', true],
    ['assets/logo-AbCd1234.svg', true],
    ['assets/cairo-arabic-400-normal-AbCd1234.woff2', false],
    ['assets/photo-AbCd1234.png', false],
  ])('%s is compressed: %s', (name, compressible) => {
    // The pattern is shared by all rows; it has no `g` flag, so `test` keeps no position from one
    // name to the next.
    expect(COMPRESSIBLE.test(name)).toBe(compressible);
  });
});
