// Draws the app's home-screen icons from the logo with the system's Chromium, once, when the logo
// changes: `npx tsx build/render-icons.ts`. The PNGs it writes are kept in the repository, so the
// build itself needs no browser. "any" icons are the logo as it is; the full-bleed ones (maskable,
// and the touch icon, which phones show without transparency) fill the square and keep the sign
// inside the central safe zone.
import { readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { launchBrowser } from '../tests/e2e/browser';
import { APP_ICONS } from './web-manifest';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, 'web/assets/icons/app');

/** The logo filling the whole square, its sign scaled into the 80 % safe zone of maskable icons. */
function fullBleed(logo: string): string {
  const defs = /<defs>[\s\S]*<\/defs>/.exec(logo)?.[0] ?? '';
  const sign = logo.replace(/^[\s\S]*?<rect[^>]*fill="url\(#g\)"\/>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">${defs}<rect width="96" height="96" fill="url(#g)"/>`
    + `<g transform="translate(48 48) scale(0.8) translate(-48 -48)">${sign}</g></svg>`;
}

const logo = await readFile(resolve(ROOT, 'web/assets/icons/logo.svg'), 'utf8');
const browser = await launchBrowser();
try {
  for (const icon of APP_ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const svg = icon.fullBleed ? fullBleed(logo) : logo;
    await page.setContent(`<body style="margin:0">${svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `)}</body>`);
    await writeFile(resolve(OUT, icon.file), await page.screenshot({ omitBackground: !icon.fullBleed, type: 'png' }));
    await page.close();
  }
} finally {
  await browser.close();
}
