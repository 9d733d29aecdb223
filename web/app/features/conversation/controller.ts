// Opening and closing the conversation pane: one at a time (a busy flag drops requests that arrive
// meanwhile), sliding in over the list and out toward the left edge, from where a swipe left it.
// Opening draws the messages, starts the active poll and sends the read mark; closing stops the
// poll and tells the service no conversation is open. A restart closes it at once.

import { focusInto, type FocusReturn } from '../../../ui/focus';
import { createGeneration } from '../../../ui/generation';
import { bindSwipeBack } from '../../../ui/gestures';
import type { ChatMode, MessageRecord } from '../../../core/store';
import { userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import type { CloseScreen, RouteOf } from '../../shell/navigation';
import type { Composer } from './composer';
import type { Loader } from './loader';
import type { ConversationMenu } from './menu';
import type { MessageWindow } from './message-window';
import type { NativeConversationScreen } from './native-screen';
import { ACTIVE_POLL_MS, type ActivePoll } from './poll';
import type { Selection } from './selection';
import * as S from './strings';
import type { ConversationRefs } from './view';

/** The pane's slide takes 240 ms (in the style sheet); its housekeeping runs after this. */
export const SLIDE_SETTLE_MS = 270;

export type ControllerContext = Pick<FeatureContext, 'store' | 'timers' | 'clock' | 'navigation' | 'nativeHome' | 'api' | 'toast' | 'report' | 'media' | 'views'>;

export interface ControllerParts {
  loader: Loader;
  window: MessageWindow;
  poll: ActivePoll;
  selection: Selection;
  menu: ConversationMenu;
  composer: Composer;
  /** The shell's conversation screen, used instead of the pane whenever the shell offers it. */
  native: NativeConversationScreen;
  drawHeader(): void;
}

export interface Controller {
  /** A conversation is open, in the pane or on the native screen. */
  readonly paneOpen: boolean;
  isOpen(mode: ChatMode, key: string): boolean;
  open(route: RouteOf<'conversation'>): Promise<CloseScreen | undefined>;
  /** Closes the pane; `from` is the pane's offset when a swipe let go of it. */
  close(from?: number): void;
  /** Closes through the back navigation, so its history entry goes too. */
  back(from?: number): void;
  /** The conversation went away under the pane (a group left or deleted): it closes and its history entry goes. */
  closeGone(): void;
  /** The signed-in state ended: the pane goes at once, without animation. */
  reset(): void;
  wire(): void;
}

export function createController(ctx: ControllerContext, refs: ConversationRefs, parts: ControllerParts): Controller {
  const { store } = ctx;
  const pane = refs.el;
  let focusReturn: FocusReturn | null = null;
  const runs = createGeneration();
  let run = runs.next();
  let busy = false;
  let paneOpen = false;
  let closeWhenIdle = false;
  let settle: unknown = null;
  let pendingFrom: number | undefined;
  // The close the open pane's history entry holds.
  let entryClose: CloseScreen | null = null;

  const isOpen = (mode: ChatMode, key: string): boolean =>
    paneOpen && store.messages.active === key && store.messages.activeMode === mode;

  function afterSlide(fn: () => void): void {
    if (settle !== null) ctx.clock.clearTimeout(settle);
    settle = ctx.clock.setTimeout(() => {
      settle = null;
      fn();
    }, SLIDE_SETTLE_MS);
  }

  /** Puts the pane at an offset without animation, then lets the next change animate from there. */
  function placeAt(dx: number | 'offscreen'): void {
    pane.classList.add('dragging');
    pane.classList.toggle('offscreen', dx === 'offscreen');
    pane.style.setProperty('--pane-x', dx === 'offscreen' ? '' : `${dx}px`);
    void pane.offsetWidth;
    pane.classList.remove('dragging');
  }

  function slideIn(): void {
    pane.hidden = false;
    placeAt('offscreen');
    pane.classList.remove('offscreen');
    afterSlide(() => pane.style.removeProperty('--pane-x'));
  }

  function acknowledgeOpen(mode: ChatMode, key: string, record: MessageRecord): void {
    const newest = record.ordered.at(-1);
    if (!newest) return;
    if (mode === 'group') store.lists.updateGroup(key, { unread: 0 });
    else store.lists.updateConversation(key, { unread: 0 });
    parts.poll.acknowledge(mode, key, newest.id);
  }

  function refreshContext(key: string): void {
    parts.loader.refreshContext(key, () => isOpen('direct', key)).then((recipient) => {
      if (!recipient) return;
      void ctx.media.preloadImage(recipient.avatar);
      parts.drawHeader();
    }, (error: unknown) => ctx.report('conversation context', error));
  }

  async function open(route: RouteOf<'conversation'>): Promise<CloseScreen | undefined> {
    const { id: key, mode } = route;
    if (busy || isOpen(mode, key)) return undefined;
    busy = true;
    const token = run;
    const wasOpen = paneOpen;
    try {
      const record = await parts.loader.prepare(key, false, mode);
      if (token !== run || !parts.loader.itemOf(mode, key)) return undefined;
      const natively = parts.native.offered();
      if (!natively) ctx.nativeHome.hide();
      parts.selection.leave();
      parts.menu.close();
      if (store.messages.active !== key) parts.composer.reset({ mode, key });
      store.messages.setActive(key, mode);
      if (natively) {
        // The pane stays closed: the shell draws this conversation from its model.
        parts.native.open();
      } else {
        parts.drawHeader();
        // Shown first: a hidden list has no height, so it could not be scrolled to its newest message.
        if (!wasOpen) slideIn();
        // Onto the person it opened (name and presence), and back to the row once it has closed.
        if (!wasOpen) focusReturn = focusInto(pane, refs.person);
        ctx.views.setCovered(true);
        parts.window.render(record, mode === 'group');
      }
      paneOpen = true;
      parts.poll.resetPresence();
      ctx.timers.every('active', ACTIVE_POLL_MS, () => void parts.poll.poll());
      acknowledgeOpen(mode, key, record);
      if (mode === 'direct' && !record.context) refreshContext(key);
      // A pane that was open already keeps its one history entry.
      if (wasOpen) return undefined;
      const closeEntry: CloseScreen = () => {
        if (entryClose === closeEntry) entryClose = null;
        close(takeFrom());
      };
      entryClose = closeEntry;
      return closeEntry;
    } catch (error) {
      ctx.report('opening a conversation', error);
      ctx.toast(userMessage(error, S.OPEN_FAILED));
      return undefined;
    } finally {
      busy = false;
      if (closeWhenIdle) {
        closeWhenIdle = false;
        close();
      }
    }
  }

  function takeFrom(): number | undefined {
    const from = pendingFrom;
    pendingFrom = undefined;
    return from;
  }

  function finishClose(): void {
    pane.hidden = true;
    pane.classList.remove('offscreen');
    pane.style.removeProperty('--pane-x');
    store.messages.setActive(null);
    busy = false;
    // The list is usable again before the focus goes back to its row.
    ctx.views.setCovered(false);
    focusReturn?.restore();
    focusReturn = null;
    ctx.nativeHome.show();
    ctx.api.presence('').catch((error: unknown) => ctx.report('presence', error));
  }

  /** The native screen goes at once: no slide, nothing drawn in the page. */
  function closeNative(): void {
    ctx.timers.stop('active');
    paneOpen = false;
    parts.native.close();
    store.messages.setActive(null);
    ctx.nativeHome.show();
    ctx.api.presence('').catch((error: unknown) => ctx.report('presence', error));
  }

  function close(from?: number): void {
    if (!paneOpen) return;
    if (busy) {
      closeWhenIdle = true;
      return;
    }
    if (parts.native.opened) {
      closeNative();
      return;
    }
    parts.selection.leave();
    parts.menu.close();
    busy = true;
    paneOpen = false;
    ctx.timers.stop('active');
    if (from !== undefined) placeAt(from);
    pane.classList.add('offscreen');
    afterSlide(finishClose);
  }

  function snapBack(dx: number): void {
    placeAt(dx);
    pane.style.setProperty('--pane-x', '0px');
    afterSlide(() => pane.style.removeProperty('--pane-x'));
  }

  function back(from?: number): void {
    pendingFrom = from;
    if (!ctx.navigation.back()) close(takeFrom());
    pendingFrom = undefined;
  }

  return {
    get paneOpen() {
      return paneOpen;
    },
    isOpen,
    open,
    close,
    back,
    closeGone() {
      const entry = entryClose;
      entryClose = null;
      close();
      if (entry) ctx.navigation.dismiss(entry);
    },
    reset() {
      run = runs.next();
      if (settle !== null) ctx.clock.clearTimeout(settle);
      settle = null;
      busy = false;
      closeWhenIdle = false;
      paneOpen = false;
      pane.hidden = true;
      ctx.views.setCovered(false);
      focusReturn = null;
      pane.classList.remove('offscreen', 'dragging');
      pane.style.removeProperty('--pane-x');
      parts.selection.leave();
      parts.menu.close();
      parts.composer.reset();
      parts.window.clear();
      parts.native.close();
      store.messages.setActive(null);
      entryClose = null;
    },
    wire() {
      refs.back.addEventListener('click', () => back());
      bindSwipeBack({
        pane,
        now: () => ctx.clock.now(),
        canBegin: () => paneOpen && !busy,
        onMove: (dx) => {
          pane.classList.add('dragging');
          pane.style.setProperty('--pane-x', `${dx}px`);
        },
        onClose: (dx) => back(dx),
        onSnapBack: snapBack,
      });
    },
  };
}
