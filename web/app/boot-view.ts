// The boot view (logo, loader, status line, retry button) and the switch between the page's three
// views. Exactly one of boot-view, auth-view and main-view is visible at a time.

import { h, setShown, setText } from '../ui/h';
import { BRAND_NAME, RETRY } from './strings';
import logoUrl from '../assets/icons/logo.svg';

export type ViewName = 'boot' | 'auth' | 'main';

export interface BootViewRefs {
  el: HTMLElement;
  loader: HTMLElement;
  status: HTMLElement;
  retry: HTMLButtonElement;
}

export function buildBootView(): BootViewRefs {
  const loader = h('div', { class: 'loader', dataset: { role: 'boot-loader' }, attrs: { 'aria-hidden': 'true' } });
  const status = h('p', { class: 'boot-status', dataset: { role: 'boot-status' }, attrs: { role: 'status', 'aria-live': 'polite' } });
  const retry = h('button', { type: 'button', class: 'button primary', hidden: true, dataset: { role: 'boot-retry' } }, RETRY);
  const el = h(
    'section',
    { id: 'boot-view', class: 'view boot-view' },
    h('img', { class: 'logo', src: logoUrl, alt: '', draggable: false }),
    h('p', { class: 'brand-name' }, BRAND_NAME),
    loader,
    status,
    retry,
  );
  return { el, loader, status, retry };
}

export interface Views {
  showView(name: ViewName): void;
  /** Sets the status line; with retry the retry button shows and the loader hides, else the reverse. */
  bootStatus(text: string, retry: boolean): void;
}

export function createViews(boot: BootViewRefs, views: Record<ViewName, HTMLElement>): Views {
  return {
    showView(name) {
      for (const [view, el] of Object.entries(views) as Array<[ViewName, HTMLElement]>) setShown(el, view === name);
    },
    bootStatus(text, retry) {
      setText(boot.status, text);
      setShown(boot.retry, retry);
      setShown(boot.loader, !retry);
    },
  };
}
