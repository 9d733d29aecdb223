// The boot sequence: start() ends the signed-in state, asks the service for the session and hands
// over to sign-in or to enterApp(), which loads the signed-in state, starts the engine, lets every
// feature take part and shows the main view. Every failure ends on the boot view with its message
// and the retry button; nothing retries by itself. A generation token drops a replaced run.

import { createGeneration } from '../../ui/generation';
import * as S from './strings';
import { AppError, userMessage, type Reporter } from './errors';
import type { Feature, SignedIn } from './feature';
import type { Media } from './media';
import type { Navigation } from './navigation';
import type { AppApi, AppDevice, AppNative, AppStore } from './ports';
import type { Timers } from './timers';
import type { Views } from './views';

export interface BootDeps {
  api: Pick<AppApi, 'session' | 'bootstrap' | 'migrateDevice'>;
  device: AppDevice;
  store: Pick<AppStore, 'applyBootstrap' | 'account' | 'clearSignedIn'>;
  native: Pick<AppNative, 'hideHome'>;
  views: Views;
  timers: Timers;
  navigation: Pick<Navigation, 'closeAll'>;
  media: Pick<Media, 'applyChatBackground'>;
  report: Reporter;
  /** `current` tells a wait inside the load (for the keys) whether this load still counts. */
  loadCrypto(current: () => boolean): Promise<unknown>;
  features(): readonly Feature[];
  /** Takes down what the shell itself shows over the features (a question still asked). */
  resetShell?(): void;
}

export interface Boot {
  start(): Promise<void>;
  /** Loads the signed-in state; rejects with the failure, which the caller shows. */
  enterApp(): Promise<void>;
}

export function createBoot(deps: BootDeps): Boot {
  const { api, views } = deps;
  const runs = createGeneration();

  /** Runs one step whose failure is reported and never keeps the next step from running. */
  function guarded(label: string, step: () => unknown): void {
    try {
      step();
    } catch (error) {
      deps.report(label, error);
    }
  }

  function signOut(): void {
    guarded('native home reset', () => deps.native.hideHome());
    for (const feature of deps.features()) guarded('feature sign-out', () => feature.onSignedOut?.());
    guarded('closing screens', () => deps.navigation.closeAll());
    guarded('shell reset', () => deps.resetShell?.());
    deps.timers.stopAll();
    // After the features let go, so none of them draws from what the last account left.
    guarded('store reset', () => deps.store.clearSignedIn());
  }

  async function load(run: number): Promise<void> {
    views.bootStatus(S.BOOT_LOADING_CHATS, false);
    try {
      const migration = await api.migrateDevice({ ...deps.device.fields() });
      if (!runs.isCurrent(run)) return;
      if (migration?.migrated === true) views.bootStatus(S.BOOT_DEVICE_MIGRATED, false);
    } catch (error) {
      deps.report('device migration', error);
    }
    if (!runs.isCurrent(run)) return;

    const payload = await api.bootstrap();
    if (!runs.isCurrent(run)) return;
    if (!payload.me || typeof payload.me !== 'object') throw new AppError(S.BOOT_FAILED);

    try {
      await deps.loadCrypto(() => runs.isCurrent(run));
    } catch (error) {
      // A wait inside the load (for the keys) that a newer start ended is no failure of that start.
      if (!runs.isCurrent(run)) return;
      throw error;
    }
    if (!runs.isCurrent(run)) return;

    deps.store.applyBootstrap(payload);
    void deps.media.applyChatBackground(deps.store.account.settings);
    const session: SignedIn = { payload, current: () => runs.isCurrent(run) };
    for (const feature of deps.features()) {
      await feature.onSignedIn?.(session);
      if (!runs.isCurrent(run)) return;
    }
    views.showView('main');
  }

  async function start(): Promise<void> {
    const run = runs.next();
    signOut();
    views.showView('boot');
    views.bootStatus(S.BOOT_CONNECTING, false);
    try {
      const session = await api.session();
      if (!runs.isCurrent(run)) return;
      if (session.authenticated === true) await load(run);
      else for (const feature of deps.features()) feature.onSignInRequired?.();
    } catch (error) {
      if (!runs.isCurrent(run)) return;
      // A failure late in the load may come after a feature drew: always end on the boot view.
      views.showView('boot');
      views.bootStatus(userMessage(error, S.BOOT_FAILED), true);
    }
  }

  return {
    start,
    enterApp: () => load(runs.next()),
  };
}
