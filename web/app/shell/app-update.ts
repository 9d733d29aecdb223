// The app's service worker, seen from the page: registers it, asks for a newer build when the app
// starts and whenever it comes back to the screen, and shows one notice once a newer build is
// installed and waiting. Its button asks the waiting build to take over; a page that was served
// by the older build reloads as soon as the newer one controls it, so no page runs on a mix of two.

import { h, setShown } from '../../ui/h';
import type { Reporter } from './errors';
import { UPDATE_APPLY, UPDATE_LATER, UPDATE_READY } from './strings';

/** As much of the browser's worker container and registration as the page uses. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}
export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}
export interface WorkerContainerLike {
  readonly controller: unknown;
  register(url: string, options: { scope: string; updateViaCache: 'none' }): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/**
 * What the page posts to the waiting worker when the user wants the newer build now. The worker
 * shares no module with the page (it is a classic script of its own), so its copy lives in
 * sw/policy.ts; a test holds the two equal.
 */
export const ACTIVATE_NOW = 'vey-activate-now';

export interface AppUpdateDeps {
  /** The page's service-worker container; absent where the page cannot have one. */
  container: WorkerContainerLike | undefined;
  /** The app's base address ("/chat/"): sw.js lives there and its scope is the app. */
  base: string;
  /** The page's visibility changes: a return to the screen checks for a newer build. */
  visibility: { visible(): boolean; onChange(listener: () => void): void };
  reload(): void;
  report: Reporter;
}

export interface AppUpdate {
  readonly el: HTMLElement;
  wire(): Promise<void>;
}

export function createAppUpdate(deps: AppUpdateDeps): AppUpdate {
  const apply = h('button', { type: 'button', class: 'button primary update-apply', dataset: { role: 'update-apply' } }, UPDATE_APPLY);
  const later = h('button', { type: 'button', class: 'button update-later', dataset: { role: 'update-later' } }, UPDATE_LATER);
  const el = h(
    'div',
    { class: 'update-notice', hidden: true, dataset: { role: 'update-notice' }, attrs: { role: 'status' } },
    h('span', { class: 'update-text' }, UPDATE_READY),
    apply,
    later,
  );
  let registration: RegistrationLike | null = null;

  function showWhenWaiting(): void {
    // Only a page some build already serves has an older build to replace.
    if (registration?.waiting && deps.container?.controller) setShown(el, true);
  }

  function watch(worker: WorkerLike | null): void {
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') showWhenWaiting();
    });
  }

  function check(): void {
    registration?.update().catch((error: unknown) => deps.report('app update check', error));
  }

  return {
    el,
    async wire() {
      const { container } = deps;
      if (!container) return;
      let controlled = container.controller !== null && container.controller !== undefined;
      container.addEventListener('controllerchange', () => {
        // A first install takes an uncontrolled page: same build, nothing to reload for.
        if (controlled) deps.reload();
        controlled = true;
      });
      // Later: the newer build starts by itself once every page of this one has closed.
      later.addEventListener('click', () => setShown(el, false));
      apply.addEventListener('click', () => {
        apply.disabled = true;
        registration?.waiting?.postMessage({ type: ACTIVATE_NOW });
      });
      try {
        registration = await container.register(`${deps.base}sw.js`, { scope: deps.base, updateViaCache: 'none' });
      } catch (error) {
        deps.report('service worker registration', error);
        return;
      }
      registration.addEventListener('updatefound', () => watch(registration?.installing ?? null));
      watch(registration.installing);
      showWhenWaiting();
      deps.visibility.onChange(() => {
        if (deps.visibility.visible()) check();
      });
    },
  };
}
