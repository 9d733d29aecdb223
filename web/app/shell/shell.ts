// The shell: the frame every feature shares. It builds the views, the toast, the timers, the media
// cache, navigation and panels, the engine load and the boot sequence from its dependencies, hands
// features their context, and wires the page-wide events once, in their fixed order.

import { pagePlatform, type AttachmentPlatform } from '../../core/attachments/index';
import { createConfirmDialog } from '../../ui/confirm';
import { h } from '../../ui/h';
import { createToast } from '../../ui/toast';
import { createBoot, type Boot } from './boot';
import type { EngineGlobals, EngineHandle } from './engine-globals';
import type { Reporter } from './errors';
import type { Feature, FeatureContext, FeatureFactory } from './feature';
import { createCopyText } from './clipboard';
import { createConnection } from './connection';
import { createAppUpdate, type WorkerContainerLike } from './app-update';
import { createFeatureFrame } from './feature-frame';
import { createLoadCrypto } from './load-crypto';
import { createMedia, type ImageLoader } from './media';
import { createMessageText } from './message-text';
import { createListRefresh } from './list-refresh';
import { createNativeHome } from './native-home';
import { createNavigation } from './navigation';
import { createNextFrame, type NextFrame } from './next-frame';
import { createPanels } from './panels';
import type { AppApi, AppCalls, AppDevice, AppNative, AppStore } from './ports';
import { createTimers, type Clock } from './timers';
import { CONFIRM_NO, CONFIRM_YES } from './strings';
import { createViews } from './views';

export interface ShellDeps {
  doc: Document;
  win: Window;
  api: AppApi;
  store: AppStore;
  device: AppDevice;
  native: AppNative;
  calls: AppCalls;
  engineGlobals: EngineGlobals;
  importEngine(): Promise<unknown>;
  clock: Clock;
  loadImage: ImageLoader;
  report: Reporter;
  /** The endpoint address, published for the engine as TovanChatRoute. */
  route: string;
  /** Writes to the device's clipboard; the page's clipboard, else its copy command, by default. */
  clipboard?: (text: string) => Promise<void>;
  /** What attachment views, saving and voice notes take from the page; the page's own by default. */
  attachmentPlatform?: AttachmentPlatform;
  /** The display frames native models wait for; the window's, with a timer behind it, by default. */
  nextFrame?: NextFrame;
  /** The page's service workers (a built app in a browser that has them), and the app's base address. */
  serviceWorkers?: { container: WorkerContainerLike; base: string; reload(): void };
}

export interface Shell extends Boot {
  readonly context: FeatureContext;
  /** The features, made from the factories in their order. */
  readonly features: readonly Feature[];
  /** Puts the views and the toast into the page root. */
  mount(root: HTMLElement): void;
  /** Wires the page-wide events and the features, in list order, then runs start(). */
  wire(): Promise<void>;
}

/** Selection stays possible only in text fields, text areas and editable areas. */
export function selectionAllowed(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  if (!el) return false;
  return el.closest('input, textarea') !== null || (el instanceof HTMLElement && el.isContentEditable);
}

/** The longest the service worker's registration waits for the first start. */
export const WORKER_AFTER_MS = 3_000;

export function createShell(deps: ShellDeps, factories: readonly FeatureFactory[]): Shell {
  const { doc, win, api, store, clock, report } = deps;
  const views = createViews();
  const toastEl = h('div', { class: 'toast', hidden: true, dataset: { role: 'toast' }, attrs: { role: 'status', 'aria-live': 'polite' } });
  const toast = createToast(toastEl, clock);
  const confirmDialog = createConfirmDialog({ yes: CONFIRM_YES, no: CONFIRM_NO });
  const connection = createConnection({ api, clock, events: win, report });
  const timers = createTimers(clock, () => connection.away());
  connection.onReturn(() => timers.runHeld());
  const appUpdate = createAppUpdate({
    container: deps.serviceWorkers?.container,
    base: deps.serviceWorkers?.base ?? '/',
    visibility: {
      visible: () => doc.visibilityState !== 'hidden',
      onChange: (listener) => doc.addEventListener('visibilitychange', listener),
    },
    reload: () => deps.serviceWorkers?.reload(),
    report,
  });
  let backgroundHost: HTMLElement | null = null;
  const media = createMedia({
    mediaSource: (url) => api.mediaSource(url),
    loadImage: deps.loadImage,
    clock,
    report,
    settings: () => store.account.settings,
    messageList: () => backgroundHost,
  });
  const history = (win as Partial<Window>).history ?? null;
  const navigation = createNavigation({ history, events: win, toast, report });
  const panels = createPanels();
  const nativeHome = createNativeHome(report, () => deps.native.hideHome());
  const copyText = deps.clipboard ?? createCopyText(doc, win);
  const frame = createFeatureFrame({
    win,
    native: deps.native,
    navigation,
    nativeHome,
    setAvatar: media.setAvatar,
    toast,
    copy: copyText,
    report,
  });
  views.host('main').append(frame.page.el);
  let engine: EngineHandle | null = null;
  let features: readonly Feature[] = [];
  const loadCrypto = createLoadCrypto({
    api,
    globals: deps.engineGlobals,
    importEngine: deps.importEngine,
    keysMissing: async (started, current) => {
      const handler = features.find((feature) => feature.onKeysMissing);
      if (!handler?.onKeysMissing) return false;
      await handler.onKeysMissing({ engine: started, current });
      return true;
    },
  });

  const boot = createBoot({
    api,
    device: deps.device,
    store,
    native: deps.native,
    views,
    timers,
    navigation,
    media,
    report,
    loadCrypto: async (current) => {
      engine = await loadCrypto(current);
    },
    features: () => features,
    // A question asked before the restart must not act on the new session, and a feature screen no
    // navigation entry holds closes too.
    resetShell: () => {
      confirmDialog.dismiss();
      frame.reset();
    },
  });

  const context: FeatureContext = {
    doc,
    win,
    api,
    store,
    device: deps.device,
    native: deps.native,
    calls: deps.calls,
    views,
    navigation,
    panels,
    frame,
    nativeHome,
    lists: createListRefresh(),
    toast,
    confirm: (question) => confirmDialog.ask(question),
    copyText,
    messageText: createMessageText(() => engine, report),
    report,
    timers,
    clock,
    nextFrame: deps.nextFrame ?? createNextFrame(win, clock),
    connection: { away: () => connection.away(), onReturn: (fn) => connection.onReturn(fn) },
    media: { ...media, useBackgroundHost: (host) => (backgroundHost = host) },
    session: { start: () => boot.start(), enterApp: () => boot.enterApp() },
    engine: () => engine,
    attachmentPlatform: deps.attachmentPlatform ?? pagePlatform(),
    pageVisible: () => doc.visibilityState !== 'hidden',
  };
  features = factories.map((factory) => factory(context));

  async function wire(): Promise<void> {
    deps.engineGlobals.publishSettings(deps.route);
    api.publishGlobals();
    connection.wire();
    deps.device.init();
    // The screen-reader switch is the device's: told to the shell and marked on the page at every
    // start, so the shell lets its reader in only when the user switched it on.
    deps.native.setAccessibility(deps.native.accessibilityEnabled());
    views.retry.addEventListener('click', () => void boot.start());
    navigation.wire();
    frame.wire();
    for (const feature of features) feature.wire();
    doc.addEventListener('selectstart', (event) => {
      if (!selectionAllowed(event.target)) event.preventDefault();
    });
    // The worker's install downloads the whole build: it waits until the first view is drawn (or a
    // start that waits on the user, such as for the keys, has run a while), so it never competes
    // with the start. The app runs whether or not a worker can be had.
    const started = boot.start();
    await Promise.race([started, new Promise<void>((resolve) => clock.setTimeout(resolve, WORKER_AFTER_MS))]);
    void appUpdate.wire();
    await started;
  }

  return {
    ...boot,
    context,
    features,
    // The line follows the views, so the style sheet can keep it off the boot view, which says it itself.
    mount: (root) => root.replaceChildren(...views.elements, connection.el, appUpdate.el, confirmDialog.el, toastEl),
    wire,
  };
}
