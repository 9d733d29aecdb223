// The page's entry: builds the app from the real core singletons and wires it, which publishes the
// engine's globals, binds the page-wide events once and runs the boot sequence. The only module
// with side effects at load; everything else is created here and started by wire().

import { api } from '../core/api';
import { calls } from '../core/calls/index';
import { API_URL } from '../core/config';
import { device } from '../core/device';
import { reportBackground } from '../core/errors';
import { native } from '../core/native/index';
import { store } from '../core/store';
import { createApp } from './app';
import { createEngineGlobals } from './shell/engine-globals';
import { browserImageLoader } from './shell/media';
import { browserClock } from './shell/timers';

const root = document.getElementById('app');
if (root) {
  const app = createApp({
    doc: document,
    win: window,
    api,
    store,
    device,
    native,
    calls,
    engineGlobals: createEngineGlobals(window),
    importEngine: () => import('../security/e2ee/index'),
    clock: browserClock(window),
    loadImage: browserImageLoader(),
    report: reportBackground,
    route: API_URL,
    // Only a built app has its worker; the development server serves none.
    serviceWorkers: import.meta.env.PROD && 'serviceWorker' in navigator
      ? { container: navigator.serviceWorker, base: import.meta.env.BASE_URL, reload: () => location.reload() }
      : undefined,
  });
  app.mount(root);
  void app.wire();
}
