// The page's views and the boot view's content: boot (logo, loader, status line, retry), and the
// empty hosts of the sign-in, waiting-for-keys and main views that features fill. Exactly one view
// is visible at a time.

import { h, setShown, setText } from '../../ui/h';
import { BRAND_NAME, RETRY } from './strings';
import logoUrl from '../../assets/icons/logo.svg';

/** keys: a signed-in device waiting for the identity's keys, before the main view. */
export type ViewName = 'boot' | 'auth' | 'keys' | 'main';

export interface Views {
  showView(name: ViewName): void;
  /** Sets the status line; with retry the retry button shows and the loader hides, else the reverse. */
  bootStatus(text: string, retry: boolean): void;
  /** The element a feature puts its part of a view into. */
  host(name: Exclude<ViewName, 'boot'>): HTMLElement;
  /** A part of the main view that a full-screen pane covers (the lists). */
  coverable(el: HTMLElement): void;
  /**
   * While covered, the coverable parts are out of reach of the keyboard, the pointer and screen
   * readers (inert): only the pane on top can be used, as only it can be seen.
   */
  setCovered(covered: boolean): void;
}

export interface PageViews extends Views {
  readonly elements: readonly HTMLElement[];
  readonly retry: HTMLButtonElement;
}

export function createViews(): PageViews {
  const loader = h('div', { class: 'loader', dataset: { role: 'boot-loader' }, attrs: { 'aria-hidden': 'true' } });
  const status = h('p', { class: 'boot-status', dataset: { role: 'boot-status' }, attrs: { role: 'status', 'aria-live': 'polite' } });
  const retry = h('button', { type: 'button', class: 'button primary', hidden: true, dataset: { role: 'boot-retry' } }, RETRY);
  const boot = h(
    'section',
    { id: 'boot-view', class: 'view boot-view' },
    h('img', { class: 'logo', src: logoUrl, alt: '', draggable: false }),
    h('p', { class: 'brand-name' }, BRAND_NAME),
    loader,
    status,
    retry,
  );
  const views: Record<ViewName, HTMLElement> = {
    boot,
    auth: h('section', { id: 'auth-view', class: 'view auth-view', hidden: true }),
    keys: h('section', { id: 'keys-view', class: 'view auth-view keys-view', hidden: true }),
    main: h('section', { id: 'main-view', class: 'view main-view', hidden: true }),
  };
  const coverables: HTMLElement[] = [];
  let covered = false;
  return {
    elements: [views.boot, views.auth, views.keys, views.main],
    retry,
    showView(name) {
      for (const [view, el] of Object.entries(views) as Array<[ViewName, HTMLElement]>) setShown(el, view === name);
    },
    bootStatus(text, retryShown) {
      setText(status, text);
      setShown(retry, retryShown);
      setShown(loader, !retryShown);
    },
    host: (name) => views[name],
    coverable(el) {
      coverables.push(el);
      el.inert = covered;
    },
    setCovered(next) {
      covered = next;
      for (const el of coverables) el.inert = next;
    },
  };
}
