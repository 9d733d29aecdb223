// The boot sequence: start() asks the service for the session and hands over to sign-in or to
// enterApp(), which loads the signed-in state, starts the engine and shows the main view.
// Every failure ends on the boot view with its message and the retry button; nothing retries
// by itself. A generation token drops the outcome of a run that a newer start() replaced.

import { createGeneration } from '../ui/generation';
import * as S from './strings';
import { userMessage, type Reporter } from './errors';
import { escapeText } from './text';
import { LIST_POLL_MS, STORY_POLL_MS, type Timers } from './timers';
import type { Answer, AppApi, AppDevice, AppNative, AppStore } from './ports';
import type { Subsystems } from './subsystems';
import type { Views } from './boot-view';

export interface BootDeps {
  api: Pick<AppApi, 'csrf' | 'setCsrf' | 'session' | 'bootstrap' | 'migrateDevice'>;
  device: AppDevice;
  store: Pick<AppStore, 'applyBootstrap' | 'settings'>;
  native: Pick<AppNative, 'hideHome'>;
  views: Views;
  timers: Timers;
  subsystems: Subsystems;
  report: Reporter;
  pageVisible(): boolean;
  loadCrypto(csrf: string): Promise<unknown>;
  showAuth(csrf: string): void;
  applyChatBackground(settings: Record<string, unknown>): unknown;
  renderHeader(payload: Answer): void;
  renderList(): void;
  renderMissedCalls(value: unknown): void;
  syncList(): Promise<void>;
}

export interface Boot {
  start(): Promise<void>;
  /** Loads the signed-in state; rejects with the failure, which the caller shows. */
  enterApp(): Promise<void>;
}

const listOf = (value: unknown): Answer[] => (Array.isArray(value) ? (value as Answer[]) : []);

export function createBoot(deps: BootDeps): Boot {
  const { api, views, timers, subsystems } = deps;
  const runs = createGeneration();

  /** Runs one step whose failure is reported and never keeps the next step from running. */
  function guarded(label: string, step: () => unknown): void {
    try {
      step();
    } catch (error) {
      deps.report(label, error);
    }
  }

  function stopEverything(): void {
    guarded('native home reset', () => deps.native.hideHome());
    guarded('calls reset', () => subsystems.deactivateCalls());
    for (const name of ['active', 'list', 'story', 'recovery'] as const) timers.stop(name);
  }

  // Background work: a failure, even a synchronous one, goes to the reporter and never ends the load.
  function refreshStories(): void {
    guarded('story indicators', () =>
      subsystems.refreshStoryIndicators().catch((error: unknown) => deps.report('story indicators', error)),
    );
  }

  /** The signed-in load; false when a newer run took over on the way. */
  async function load(run: number): Promise<boolean> {
    views.bootStatus(S.BOOT_LOADING_CHATS, false);
    try {
      const migration = await api.migrateDevice({ ...deps.device.fields() });
      if (!runs.isCurrent(run)) return false;
      if (migration?.migrated === true) views.bootStatus(S.BOOT_DEVICE_MIGRATED, false);
    } catch (error) {
      deps.report('device migration', error);
    }
    if (!runs.isCurrent(run)) return false;

    const payload = await api.bootstrap();
    if (!runs.isCurrent(run)) return false;
    const csrf = escapeText(payload.csrf);
    if (csrf) api.setCsrf(csrf);
    if (!payload.me || typeof payload.me !== 'object') throw new Error(S.BOOT_FAILED);

    await deps.loadCrypto(csrf || api.csrf);
    if (!runs.isCurrent(run)) return false;

    deps.store.applyBootstrap(payload);
    void deps.applyChatBackground(deps.store.settings);
    const previews = await Promise.allSettled([
      subsystems.hydratePreviews(listOf(payload.conversations), 'direct'),
      subsystems.hydratePreviews(listOf(payload.groups), 'group'),
    ]);
    for (const outcome of previews) if (outcome.status === 'rejected') deps.report('previews', outcome.reason);
    if (!runs.isCurrent(run)) return false;

    deps.renderHeader(payload);
    deps.renderList();
    deps.renderMissedCalls(payload.missed_calls);
    views.showView('main');
    subsystems.showNativeHome();
    subsystems.activateCalls();

    timers.every('list', LIST_POLL_MS, () => void deps.syncList());
    timers.every('story', STORY_POLL_MS, () => {
      if (deps.pageVisible()) refreshStories();
    });
    refreshStories();
    return true;
  }

  async function start(): Promise<void> {
    const run = runs.next();
    stopEverything();
    views.showView('boot');
    views.bootStatus(S.BOOT_CONNECTING, false);
    try {
      const session = await api.session();
      if (!runs.isCurrent(run)) return;
      const csrf = escapeText(session.csrf);
      if (csrf) api.setCsrf(csrf);
      if (session.authenticated === true) await load(run);
      else deps.showAuth(csrf);
    } catch (error) {
      if (!runs.isCurrent(run)) return;
      // A failure late in the load may come after the main view was shown: always end on the boot view.
      views.showView('boot');
      views.bootStatus(userMessage(error, S.BOOT_FAILED), true);
    }
  }

  return {
    start,
    enterApp: async () => {
      await load(runs.next());
    },
  };
}
