// Build step: the web app manifest and the home-screen icons it names, under fixed addresses
// (manifest.webmanifest, icons/…), and their links in the app page. Arabic name, right to left,
// standalone, starting at the app's own address; the icons are kept PNGs (build/render-icons.ts).
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const THEME_COLOR = '#f4f6fb';
export const BACKGROUND_COLOR = '#eef1f7';

export interface AppIcon {
  readonly file: string;
  readonly size: number;
  /** Fills the whole square (maskable, and the touch icon shown without transparency). */
  readonly fullBleed: boolean;
  /** The manifest's purpose; the touch icon is linked from the page only. */
  readonly purpose: 'any' | 'maskable' | null;
}

/** What phones ask for: 192 and 512 for the home screen and the splash, maskable forms, 180 for the touch icon. */
export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icon-192.png', size: 192, fullBleed: false, purpose: 'any' },
  { file: 'icon-512.png', size: 512, fullBleed: false, purpose: 'any' },
  { file: 'icon-maskable-192.png', size: 192, fullBleed: true, purpose: 'maskable' },
  { file: 'icon-maskable-512.png', size: 512, fullBleed: true, purpose: 'maskable' },
  { file: 'apple-touch-icon.png', size: 180, fullBleed: true, purpose: null },
];
const TOUCH_ICON = 'apple-touch-icon.png';

/** The manifest for an app served under base (ending in "/"). */
export function manifestFor(base: string) {
  return {
    id: base,
    name: 'ڤِي — مراسلة خاصة',
    short_name: 'ڤِي',
    description: 'رسائل ومكالمات مشفرة من طرف إلى طرف',
    lang: 'ar',
    dir: 'rtl',
    start_url: base,
    scope: base,
    display: 'standalone',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
    icons: APP_ICONS.filter((icon) => icon.purpose).map((icon) => ({
      src: `${base}icons/${icon.file}`, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose,
    })),
  };
}

export function webManifest(root: string): Plugin {
  let base = '/';
  return {
    name: 'vey-web-manifest',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      for (const icon of APP_ICONS) {
        const source = await readFile(resolve(root, 'web/assets/icons/app', icon.file));
        this.emitFile({ type: 'asset', fileName: `icons/${icon.file}`, source });
      }
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(manifestFor(base), null, 2)}\n` });
    },
    transformIndexHtml(_html, context): HtmlTagDescriptor[] {
      if (!context.filename.endsWith('index.html')) return [];
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `${base}${MANIFEST_FILE}` }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/${TOUCH_ICON}` }, injectTo: 'head' },
      ];
    },
  };
}
