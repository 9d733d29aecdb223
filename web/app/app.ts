// The app module put together: the page's views, the shared operations every screen uses, the
// boot sequence, the sign-in view and the list pane, built from their dependencies so tests can
// pass fakes. wire() binds the page-wide events once, in their fixed order, and ends with start().

import { h } from '../ui/h';
import { createToast, type Toast } from '../ui/toast';
import { buildBootView, createViews, type Views } from './boot-view';
import { buildAuthView } from './auth-view';
import { buildMainView } from './main-view';
import { createAuth, type Auth } from './auth';
import { createNativeAuthHandler, NATIVE_AUTH_EVENT } from './auth-native';
import { createBoot, type Boot } from './boot';
import { createListPane, type ListPane } from './list-pane';
import { createSyncList } from './list-sync';
import { renderHeader, renderMissedCalls } from './header';
import { createMedia, type ImageLoader, type Media } from './media';
import { createLoadCrypto, type LoadCrypto } from './load-crypto';
import { createTimers, type Clock, type Timers } from './timers';
import { escapeText, initial, latinDigits } from './text';
import type { EngineGlobals } from './engine-globals';
import type { Reporter } from './errors';
import type { AppApi, AppDevice, AppNative, AppStore } from './ports';
import type { Subsystems } from './subsystems';

export interface AppDeps {
  doc: Document;
  win: Window;
  api: AppApi;
  store: AppStore;
  device: AppDevice;
  native: AppNative;
  engineGlobals: EngineGlobals;
  importEngine(): Promise<unknown>;
  clock: Clock;
  loadImage: ImageLoader;
  report: Reporter;
  subsystems: Subsystems;
  /** The endpoint address, published for the engine as TovanChatRoute. */
  route: string;
}

export interface App extends Media, Boot, Views {
  loadCrypto: LoadCrypto;
  showAuth(csrf: string): void;
  toast: Toast;
  latinDigits: typeof latinDigits;
  initial: typeof initial;
  escapeText: typeof escapeText;
  syncList(): Promise<void>;
  handleNativeAuthAction(action: unknown): Promise<void>;
  timers: Timers;
  auth: Auth;
  list: ListPane;
  /** Puts the views into the page root. */
  mount(root: HTMLElement): void;
  /** Binds the page-wide events once and runs start(). */
  wire(): Promise<void>;
}

/** Selection stays possible only in text fields, text areas and editable areas. */
export function selectionAllowed(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  if (!el) return false;
  return el.closest('input, textarea') !== null || (el instanceof HTMLElement && el.isContentEditable);
}

export function createApp(deps: AppDeps): App {
  const { doc, win, api, store, native, subsystems, clock, report } = deps;
  const boot = buildBootView();
  const authRefs = buildAuthView();
  const main = buildMainView();
  const toastEl = h('div', { class: 'toast', hidden: true, dataset: { role: 'toast' }, attrs: { role: 'status', 'aria-live': 'polite' } });

  const views = createViews(boot, { boot: boot.el, auth: authRefs.el, main: main.el });
  const toast = createToast(toastEl, clock);
  const timers = createTimers(clock);
  const media = createMedia({
    mediaSource: (url) => api.mediaSource(url),
    loadImage: deps.loadImage,
    clock,
    report,
    settings: () => store.settings,
    messageList: () => main.messageList,
  });
  const loadCrypto = createLoadCrypto({ api, globals: deps.engineGlobals, importEngine: deps.importEngine });
  const list = createListPane({ refs: main, store, setAvatar: media.setAvatar, subsystems });
  const pageVisible = (): boolean => doc.visibilityState !== 'hidden';

  // The boot sequence and sign-in call each other (start → showAuth, sign-in → enterApp).
  let sequence: Boot | null = null;
  const enterApp = (): Promise<void> => (sequence ? sequence.enterApp() : Promise.resolve());
  const start = (): Promise<void> => (sequence ? sequence.start() : Promise.resolve());

  const auth = createAuth({ api, device: deps.device, native, refs: authRefs, views, timers, clock, subsystems, enterApp });
  const handleNativeAuthAction = createNativeAuthHandler({ auth, api, native, subsystems, report });
  const syncList = createSyncList({ api, store, list, subsystems, pageVisible, restart: () => void start(), report });
  sequence = createBoot({
    api,
    device: deps.device,
    store,
    native,
    views,
    timers,
    subsystems,
    report,
    pageVisible,
    loadCrypto,
    showAuth: auth.showAuth,
    applyChatBackground: media.applyChatBackground,
    renderHeader: (payload) => renderHeader(main, media.setAvatar, payload),
    renderList: list.renderCurrentList,
    renderMissedCalls: (value) => renderMissedCalls(main.callsBadge, value),
    syncList,
  });

  async function wire(): Promise<void> {
    deps.engineGlobals.publishSettings(deps.route);
    api.publishGlobals?.();
    deps.device.init?.();
    boot.retry.addEventListener('click', () => void start());
    auth.wire(doc);
    subsystems.wireNativeScreens();
    win.addEventListener(NATIVE_AUTH_EVENT, (event) => void handleNativeAuthAction((event as CustomEvent).detail));
    subsystems.wireFeatureEvents();
    subsystems.wireBackNavigation();
    list.wire();
    subsystems.wireConversationControls();
    subsystems.wireStoryControls();
    subsystems.wireSwipeBack();
    subsystems.initStoryComposer({ api, native, toast, onPublished: () => subsystems.openStories() });
    subsystems.initCalls({ api, toast, resolveMedia: media.resolveMedia, native });
    subsystems.initVoiceRecorder();
    doc.addEventListener('visibilitychange', () => {
      if (pageVisible()) subsystems.pollOpenConversation();
    });
    store.subscribe((type, detail) => list.handleStoreEvent(type, detail ?? {}));
    doc.addEventListener('selectstart', (event) => {
      if (!selectionAllowed(event.target)) event.preventDefault();
    });
    await start();
  }

  return {
    ...media,
    ...views,
    start,
    enterApp,
    loadCrypto,
    showAuth: auth.showAuth,
    toast,
    latinDigits,
    initial,
    escapeText,
    syncList,
    handleNativeAuthAction,
    timers,
    auth,
    list,
    mount: (root) => root.replaceChildren(boot.el, authRefs.el, main.el, toastEl),
    wire,
  };
}
