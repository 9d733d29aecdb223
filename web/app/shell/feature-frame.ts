// The frame of every secondary screen: the in-page overlay, the native feature screen, their
// building blocks, and how a feature serves a route with them. A feature screen opened from closed
// starts a feature session with one navigation entry; screens that replace it in the overlay (or
// switch the native kind) stay in that session, so one back closes the frame whatever it shows,
// and a screen that closes itself takes its entry along.

import { FEATURE_ACTION_EVENT } from '../../core/native/events';
import type { CopyText } from './clipboard';
import { createFeatureBlocks, type FeatureBlocks } from './feature-blocks';
import { createFeatureOverlay, type FeatureOverlay } from './feature-overlay';
import { createNativeFeature, type NativeFeatureFrame } from './native-feature';
import type { NativeHome } from './native-home';
import type { CloseScreen, Navigation, RouteName, RouteOf } from './navigation';
import type { AppNative } from './ports';

export interface FeatureFrame {
  /** The in-page overlay. */
  readonly page: FeatureOverlay;
  /** The native feature screen and the dispatch of its actions. */
  readonly native: NativeFeatureFrame;
  readonly blocks: FeatureBlocks;
  /**
   * Serves a route with a feature screen. `open` picks the native or the in-page form and opens
   * it before its first await (loading then goes on in the screen); its failures are reported.
   */
  serve<N extends RouteName>(name: N, open: (route: RouteOf<N>) => void | Promise<void>, prepare?: (route: RouteOf<N>) => void): void;
  /** True while an in-page or native feature screen shows. */
  isOpen(): boolean;
}

export interface FeatureFrameControl extends FeatureFrame {
  /** Binds the native feature actions; done once when the app is wired. */
  wire(): void;
  /** Closes both frames and ends the session (a restart, after navigation closed its screens). */
  reset(): void;
}

export interface FeatureFrameDeps {
  win: Window;
  native: AppNative;
  navigation: Navigation;
  nativeHome: NativeHome;
  setAvatar(host: HTMLElement, src: unknown, name: unknown): unknown;
  toast(text: string): void;
  copy: CopyText;
  report(context: string, error: unknown): void;
}

export function createFeatureFrame(deps: FeatureFrameDeps): FeatureFrameControl {
  const { navigation, report } = deps;
  // The running session's close, as handed to navigation; null while no feature screen shows.
  let session: CloseScreen | null = null;

  const closeFrames = (): void => {
    page.hide();
    native.hide();
  };
  function begin(): void {
    if (session) return;
    const close: CloseScreen = () => {
      if (session !== close) return;
      session = null;
      closeFrames();
    };
    session = close;
  }
  function endBySelf(): void {
    if (page.isOpen() || native.kind !== '') return;
    const close = session;
    session = null;
    if (close) navigation.dismiss(close);
  }

  const page = createFeatureOverlay({
    conversationOpen: () => navigation.isOpen('conversation'),
    showNativeHome: () => deps.nativeHome.show(),
    report,
    opened: begin,
    closedBySelf: endBySelf,
  });
  const native = createNativeFeature({
    native: deps.native,
    navigation,
    showNativeHome: () => deps.nativeHome.show(),
    hideNativeHome: () => deps.nativeHome.hide(),
    report,
    opened: begin,
    closedBySelf: endBySelf,
  });
  const blocks = createFeatureBlocks({ setAvatar: deps.setAvatar, toast: deps.toast, copy: deps.copy, report });

  return {
    page,
    native,
    blocks,
    serve(name, open, prepare) {
      navigation.register(name, {
        open(route) {
          const before = session;
          const result = open(route);
          const settled = result instanceof Promise ? result.catch((error: unknown) => report(`feature screen ${name}`, error)) : undefined;
          // Only a screen that started the session gets an entry; one that replaced a screen has its own.
          if (session !== null && session !== before) return session;
          // A route served without a frame screen (the shell's own story viewer, its media viewer)
          // is opened once its work ends, so whoever hid a screen for it knows when to bring it back.
          return settled?.then(() => undefined);
        },
        prepare,
      });
    },
    isOpen: () => page.isOpen() || native.kind !== '',
    reset() {
      session = null;
      closeFrames();
    },
    wire() {
      deps.win.addEventListener(FEATURE_ACTION_EVENT, (event) => void native.handleNativeFeatureAction((event as CustomEvent).detail));
    },
  };
}
