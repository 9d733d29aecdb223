// The open conversation on the shell's conversation screen: opening shows it with its model at once;
// every later change of what it shows sends a fresh model at the next display frame, coalesced, so
// one frame sends one model built from the store as it is then and a newer state is never followed
// by an older one. Closing hides it; nothing is sent for a conversation that is no longer shown.

import type { ChatMode } from '../../../core/store';
import type { UnknownRecord } from '../../../core/values';
import type { FeatureContext } from '../../shell/feature';
import { createFrameCoalescer } from '../../shell/next-frame';
import { nativeConversationModel, type NativeConversationModel } from './native-model';

export type NativeScreenContext = Pick<FeatureContext, 'store' | 'native' | 'nextFrame' | 'report' | 'clock'>;

export interface NativeConversationScreen {
  /** Whether the shell offers the conversation screen; a shell that throws offers none. */
  offered(): boolean;
  /** The open conversation was opened on the native screen (closing it is the native close). */
  readonly opened: boolean;
  /** The screen counts as showing the open conversation: changes are sent to it. */
  readonly shown: boolean;
  model(): NativeConversationModel | null;
  /** Marks the open conversation opened and shown, and shows its model now. */
  open(): boolean;
  /** Sends the model now while the screen shows the open conversation and its item exists. */
  syncNativeConversation(show: boolean): boolean;
  /** Sends the model at the next display frame while the screen shows the conversation. */
  scheduleNativeConversationUpdate(): void;
  /** Stops counting the screen as shown (a call or stories took over), or counts it again. */
  setShown(shown: boolean): void;
  /** Hides the screen and forgets the conversation was opened on it. */
  close(): void;
}

export function createNativeConversationScreen(ctx: NativeScreenContext, itemOf: (mode: ChatMode, key: string) => Readonly<UnknownRecord> | undefined): NativeConversationScreen {
  const { store, native } = ctx;
  let opened = false;
  let shown = false;

  function offered(): boolean {
    try {
      return native.conversationAvailable();
    } catch (error) {
      ctx.report('native conversation', error);
      return false;
    }
  }

  function model(): NativeConversationModel | null {
    const key = store.messages.active;
    if (!key) return null;
    const mode = store.messages.activeMode;
    const item = itemOf(mode, key);
    if (!item) return null;
    return nativeConversationModel(item, store.messages.existing(mode, key), mode, {
      key,
      story: (author) => store.stories.indicator(author),
      now: () => ctx.clock.now(),
    });
  }

  function syncNativeConversation(show: boolean): boolean {
    if (!shown) return false;
    const next = model();
    if (!next) return false;
    try {
      return show ? native.showConversation(next) : native.updateConversation(next);
    } catch (error) {
      ctx.report('native conversation', error);
      return false;
    }
  }

  const frames = createFrameCoalescer(ctx.nextFrame, (show) => void syncNativeConversation(show));

  return {
    offered,
    get opened() {
      return opened;
    },
    get shown() {
      return shown;
    },
    model,
    open() {
      opened = true;
      store.screens.setNativeConversation(true);
      shown = true;
      frames.cancel();
      return syncNativeConversation(true);
    },
    syncNativeConversation,
    scheduleNativeConversationUpdate() {
      if (shown) frames.schedule(false);
    },
    setShown(next) {
      shown = next && opened;
      if (!shown) frames.cancel();
    },
    close() {
      const was = opened;
      opened = false;
      shown = false;
      store.screens.setNativeConversation(false);
      frames.cancel();
      if (!was) return;
      try {
        native.hideConversation();
      } catch (error) {
        ctx.report('native conversation hide', error);
      }
    },
  };
}
