// The native home feature: when the shell offers its home screen, the lists, the call history, the
// missed calls and the story rings reach it as one home model per display frame, and its actions
// come back as "vey-native-home-action" events. While it is in use the in-page list stays empty
// (the chat list reads the store's flag). Without the channel this feature does nothing.

import type { StoreEvent, StoreEventType } from '../../../core/store';
import type { Feature, FeatureContext } from '../../shell/feature';
import { createHomeActions } from './actions';
import { createNativeHomeScreen, type NativeHomeScreen } from './screen';

export interface NativeHomeFeature extends Feature {
  readonly screen: NativeHomeScreen;
  handleNativeHomeAction(detail: unknown): Promise<void>;
}

// Message records are drawn by the conversation screens; the screens' flags change nothing it shows.
const NOT_ON_HOME = new Set<StoreEventType>(['messages', 'native-home', 'native-conversation']);

export function createNativeHomeFeature(ctx: FeatureContext): NativeHomeFeature {
  const screen = createNativeHomeScreen(ctx);
  const { handleNativeHomeAction } = createHomeActions(ctx, screen);
  let signedIn = false;
  return {
    screen,
    handleNativeHomeAction,
    wire() {
      // Screens that close while the session ends (a restart closing a feature screen) ask for the
      // home too: only a signed-in session shows it.
      ctx.nativeHome.provide((show) => {
        if (signedIn) screen.scheduleNativeHomeUpdate(show);
      }, () => screen.hide());
      // Every change of what the home shows (lists, rings, badge, and what later slices add) sends
      // a model at the next frame; many changes in one frame send one.
      ctx.store.subscribe((...[type]: StoreEvent) => {
        if (signedIn && ctx.store.screens.nativeHome && !NOT_ON_HOME.has(type)) screen.scheduleNativeHomeUpdate(false);
      });
      ctx.win.addEventListener(ctx.native.homeEvent, (event) => {
        if (!signedIn) return;
        handleNativeHomeAction((event as CustomEvent).detail).catch((error: unknown) => ctx.report('native home action', error));
      });
    },
    onSignedIn({ current }) {
      if (!current()) return;
      signedIn = true;
      // In use from now, so the in-page list never draws under the home about to show.
      ctx.store.screens.setNativeHome(screen.offered());
      screen.scheduleNativeHomeUpdate(true);
    },
    onSignedOut() {
      signedIn = false;
      screen.cancel();
      ctx.store.screens.setNativeHome(false);
    },
  };
}
