// Sending the home model to the shell's home screen: syncNativeHome sends it now (shown or as an
// update), scheduleNativeHomeUpdate at the next display frame, coalesced so one frame sends one
// model built from the store as it is then. The home is in use while the shell offers it and
// takes the model; a shell that throws counts as offering none, so the in-page list comes back.

import type { FeatureContext } from '../../shell/feature';
import { createFrameCoalescer } from '../../shell/next-frame';
import { nativeHomeModel, type NativeHomeModel } from './model';

export type HomeScreenContext = Pick<FeatureContext, 'store' | 'native' | 'nativeHome' | 'nextFrame' | 'report'>;

export interface NativeHomeScreen {
  model(): NativeHomeModel;
  /** Whether the shell offers the home screen; a shell that throws offers none. */
  offered(): boolean;
  /** Sends the model now when the shell offers the home; true when the shell took it. */
  syncNativeHome(show: boolean): boolean;
  scheduleNativeHomeUpdate(show: boolean): void;
  /** Hides the home screen; a show still waiting for its frame is dropped. */
  hide(): void;
  /** Drops a model waiting for its frame (the session ends). */
  cancel(): void;
}

export function createNativeHomeScreen(ctx: HomeScreenContext): NativeHomeScreen {
  const { store, native } = ctx;
  const model = (): NativeHomeModel => nativeHomeModel(store, ctx.nativeHome.calls());

  function offered(): boolean {
    try {
      return native.homeAvailable();
    } catch (error) {
      ctx.report('native home', error);
      return false;
    }
  }

  function syncNativeHome(show: boolean): boolean {
    let sent = false;
    try {
      if (offered()) sent = show ? native.showHome(model()) : native.updateHome(model());
    } catch (error) {
      ctx.report('native home', error);
      sent = false;
    }
    store.screens.setNativeHome(sent);
    return sent;
  }

  const frames = createFrameCoalescer(ctx.nextFrame, (show) => void syncNativeHome(show));

  return {
    model,
    offered,
    syncNativeHome,
    scheduleNativeHomeUpdate: (show) => frames.schedule(show),
    hide() {
      frames.cancel();
      try {
        native.hideHome();
      } catch (error) {
        ctx.report('native home hide', error);
      }
    },
    cancel: () => frames.cancel(),
  };
}
