// Builds the phone app from web/ into dist/web, served by the service under /chat/, with a brotli
// and a gzip copy of every text file. The endpoint address is the page's own origin unless
// VITE_API_URL names another service host. The build fails when test code would ship.
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { resolve } from 'node:path';
import { bundleGuard } from './build/bundle-guard';
import { precompress } from './build/precompress';
import { serviceWorker } from './build/service-worker';
import { webManifest } from './build/web-manifest';

// The page policy in index.html names the service host; fill it in from the build-time endpoint.
function servicePolicy(apiUrl: string | undefined): Plugin {
  const origin = apiUrl ? new URL(apiUrl).origin : "'self'";
  return {
    name: 'vey-service-policy',
    transformIndexHtml: (html) => html.replaceAll('__SERVICE_ORIGIN__', origin),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    servicePolicy(loadEnv(mode, process.cwd(), 'VITE_').VITE_API_URL),
    webManifest(import.meta.dirname),
    serviceWorker(import.meta.dirname),
    bundleGuard(import.meta.dirname),
    precompress(),
  ],
  root: resolve(import.meta.dirname, 'web'),
  base: '/chat/',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist/web'),
    emptyOutDir: true,
    target: 'es2022',
    // Inline data URLs for assets would need a looser page policy for scripts; keep files separate.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'web/index.html'),
        offline: resolve(import.meta.dirname, 'web/offline.html'),
      },
    },
  },
}));
