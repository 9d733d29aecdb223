// The in-page feature overlay: one screen above the main view with a header (close button, title,
// subtitle, an action slot) and a body that the showing feature fills. Opening a screen runs the
// previous screen's cleanup hook exactly once and empties the overlay; a generation token tells a
// screen whether it is still the one shown after an await, so a late answer never draws over another.

import { h, setShown, setText } from '../../ui/h';
import { createGeneration } from '../../ui/generation';
import { focusInto, type FocusReturn } from '../../ui/focus';
import * as S from './strings';

export interface FeatureOpening {
  /** The overlay's body, empty for this screen. */
  readonly body: HTMLElement;
  /** The header's action slot, empty for this screen. */
  readonly action: HTMLElement;
  /** True while this opening is the screen shown: check it after every await before drawing. */
  current(): boolean;
}

export interface FeatureOverlay {
  readonly el: HTMLElement;
  /** Runs and drops the cleanup hook, sets title and subtitle, empties action slot and body, shows the overlay. */
  openFeature(title: string, subtitle?: string): FeatureOpening;
  /** Runs and drops the cleanup hook, hides the overlay and empties it; the native home comes back unless a conversation is open. */
  closeFeature(): void;
  setTitle(text: string): void;
  setSubtitle(text: string): void;
  /** The one hook that undoes what the current screen set on the body; the next open or close runs it. */
  setCleanup(hook: (() => void) | null): void;
  isOpen(): boolean;
}

export interface OverlayDeps {
  /** A conversation is open in the page (the native home then stays away). */
  conversationOpen(): boolean;
  showNativeHome(): void;
  report(context: string, error: unknown): void;
  /** The overlay came open from closed. */
  opened(): void;
  /** The overlay closed by its own button or a screen's decision (not by the back navigation). */
  closedBySelf(): void;
}

export interface OverlayControl extends FeatureOverlay {
  /** Closes it as the back navigation does: the same as closeFeature, without telling `closedBySelf`. */
  hide(): void;
}

export function createFeatureOverlay(deps: OverlayDeps): OverlayControl {
  const title = h('h2', { id: 'feature-title', class: 'feature-title', attrs: { dir: 'auto' } });
  const subtitle = h('p', { id: 'feature-subtitle', class: 'feature-subtitle', attrs: { dir: 'auto' } });
  const action = h('div', { id: 'feature-action', class: 'feature-action' });
  const body = h('div', { id: 'feature-body', class: 'feature-body' });
  const close = h(
    'button',
    { id: 'feature-close', type: 'button', class: 'icon-button', attrs: { 'aria-label': S.FEATURE_CLOSE, title: S.FEATURE_CLOSE } },
    h('span', { class: 'icon profile-icon-close', attrs: { 'aria-hidden': 'true' } }),
  );
  const el = h(
    'section',
    { id: 'feature-screen', class: 'feature-screen', hidden: true, attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'feature-title' } },
    h('header', { class: 'feature-header' }, close, h('div', { class: 'feature-heading' }, title, subtitle), action),
    body,
  );
  const screens = createGeneration();
  let cleanup: (() => void) | null = null;
  let focusReturn: FocusReturn | null = null;

  function runCleanup(): void {
    const hook = cleanup;
    cleanup = null;
    if (!hook) return;
    try {
      hook();
    } catch (error) {
      deps.report('feature screen cleanup', error);
    }
  }

  function hide(): void {
    const wasOpen = !el.hidden;
    runCleanup();
    screens.next();
    setShown(el, false);
    body.replaceChildren();
    action.replaceChildren();
    focusReturn?.restore();
    focusReturn = null;
    if (wasOpen && !deps.conversationOpen()) deps.showNativeHome();
  }

  const overlay: OverlayControl = {
    el,
    openFeature(text, sub = '') {
      runCleanup();
      const wasOpen = !el.hidden;
      setText(title, text);
      setText(subtitle, sub);
      action.replaceChildren();
      body.replaceChildren();
      body.scrollTop = 0;
      setShown(el, true);
      const token = screens.next();
      // Into the screen's heading, so a screen reader reads where the user is; back out on close.
      if (!wasOpen) focusReturn = focusInto(el, title);
      if (!wasOpen) deps.opened();
      return { body, action, current: () => screens.isCurrent(token) && !el.hidden };
    },
    closeFeature() {
      const wasOpen = !el.hidden;
      hide();
      if (wasOpen) deps.closedBySelf();
    },
    setTitle: (text) => setText(title, text),
    setSubtitle: (text) => setText(subtitle, text),
    setCleanup(hook) {
      cleanup = hook;
    },
    isOpen: () => !el.hidden,
    hide,
  };
  close.addEventListener('click', () => overlay.closeFeature());
  return overlay;
}
