// The conversation feature: the pane over the list where one conversation is open, with its
// header, the message window, the active poll, the composer, message selection and the
// conversation menu. It serves the "conversation" route; rows and other screens open it by route.

import { bindPressHold } from '../../../ui/gestures';
import { createAttachmentNode, createVoiceRecorder } from '../../../core/attachments/index';
import type { StoreEvent } from '../../../core/store';
import { AppError } from '../../shell/errors';
import type { Feature, FeatureContext } from '../../shell/feature';
import { createAttachmentSender, type AttachmentSender } from './attachment-send';
import { createComposer, type Composer } from './composer';
import { createController, type Controller } from './controller';
import { drawHeader } from './header';
import { createLoader, type Loader } from './loader';
import { createConversationMenu } from './menu';
import { createMessageWindow, type MessageWindow } from './message-window';
import { createNativeConversationActions } from './native-actions';
import { createNativeConversationScreen, type NativeConversationScreen } from './native-screen';
import { createActivePoll, type ActivePoll } from './poll';
import { createSelection, type Selection } from './selection';
import * as S from './strings';
import { buildConversationPane, type ConversationRefs } from './view';

/** A press this long on a message begins selecting. */
export const MESSAGE_HOLD_MS = 470;
/** After older messages failed to load, scrolling asks again only this much later. */
export const OLDER_RETRY_MS = 5000;

/** Presses that start on these never begin selecting. */
const NOT_SELECTABLE = 'button, a, audio, video, [data-role="voice-player"], [data-role="attachment"]';

/**
 * The parts built by createConversation, exposed beside the Feature members. They are the same
 * instances the closures below work with, so acting on one from outside changes the live pane, not
 * a copy.
 */
export interface ConversationFeature extends Feature {
  readonly refs: ConversationRefs;
  readonly controller: Controller;
  readonly loader: Loader;
  readonly poll: ActivePoll;
  readonly selection: Selection;
  readonly composer: Composer;
  readonly attachments: AttachmentSender;
  readonly window: MessageWindow;
  readonly native: NativeConversationScreen;
  handleNativeConversationAction(detail: unknown): Promise<void>;
}

/**
 * Builds every part once and joins them through callbacks. Some callbacks name constants declared
 * further down, such as `menu` and `controller`; this works because they are read only when the
 * callback runs. A factory that called such a hook while still being built would throw a
 * ReferenceError, so keep hooks for later events.
 */
export function createConversation(ctx: FeatureContext): ConversationFeature {
  const refs = buildConversationPane();
  ctx.views.host('main').append(refs.el);
  const { store } = ctx;
  const loader = createLoader(ctx);
  // The window asks the selection which messages are marked, and the selection tells the window
  // which marks to redraw. Declaring the variable first breaks that circle: until it is assigned,
  // isSelected answers false.
  let selection: Selection | undefined;
  const messageWindow = createMessageWindow({
    scroller: refs.list,
    host: refs.items,
    isSelected: (id) => selection?.has(id) ?? false,
    needOlder: () => void loadOlder(),
    attachmentViews: (attachment) => createAttachmentNode(attachment, {
      decryptAttachment: async (item) => {
        // The engine is fetched for each decryption instead of being captured when the pane is
        // built, so an attachment uses whichever engine exists at that moment. With none, the view
        // gets an AppError to deal with.
        const engine = ctx.engine();
        if (!engine) throw new AppError(S.ATTACHMENT_UNAVAILABLE);
        return await engine.decryptAttachmentBlob(item);
      },
      openAttachment: (item) => void ctx.navigation.navigate({ name: 'attachment', attachment: item }),
      toast: ctx.toast,
      platform: ctx.attachmentPlatform,
    }),
  });
  selection = createSelection(ctx, refs, {
    marksChanged: (ids) => messageWindow.refreshSelection(ids),
    closeMenu: () => menu.close(),
  });
  // TypeScript does not keep the narrowing of a reassignable `let` inside closures; this constant
  // gives the callbacks below a selection that cannot be undefined.
  const selecting = selection;
  const attachments = createAttachmentSender(ctx, refs, {
    // A send can finish after the user has moved to another conversation. Only the one it was sent
    // to may be scrolled, so the mode and key are compared with what is open now.
    sent: (mode, key) => {
      if (controller.isOpen(mode, key)) messageWindow.scrollToBottom();
    },
  });
  const voiceNotes = createVoiceRecorder({
    button: refs.voice,
    composer: refs.composer,
    panel: refs.recorder.panel,
    durationNode: refs.recorder.duration,
    hintNode: refs.recorder.hint,
    cancelButton: refs.recorder.cancel,
    sendButton: refs.recorder.send,
    onFile: (file) => attachments.sendAttachments([file]),
    toast: ctx.toast,
    // A call holds the microphone; a blocked conversation has its button disabled.
    isBlocked: () => refs.voice.disabled || ctx.calls.isActive(),
    platform: ctx.attachmentPlatform,
  });
  const textComposer = createComposer(ctx, refs, {
    sent: () => messageWindow.scrollToBottom(),
    isOpen: (mode, key) => controller.isOpen(mode, key),
  });
  // The controller gets this wrapper, so resetting the composer also cancels a voice recording and
  // none carries over to the next text. The spread copies each property once: a getter on the text
  // composer would be frozen at the value it has here.
  const composer: Composer = {
    ...textComposer,
    reset(next) {
      textComposer.reset(next);
      voiceNotes.cancel();
    },
  };
  const poll = createActivePoll(ctx, {
    isOpen: (mode, key) => controller.isOpen(mode, key),
    newest: () => messageWindow.scrollToBottom(),
  });
  const nativeScreen = createNativeConversationScreen(ctx, loader.itemOf);
  // Redraws from the store's current state, so callers pass nothing. While the native screen is
  // open it gets an update instead of the page's header; an item missing from the lists leaves the
  // header as it was.
  const header = (): void => {
    const key = store.messages.active;
    if (!key) return;
    if (nativeScreen.opened) {
      nativeScreen.scheduleNativeConversationUpdate();
      return;
    }
    const mode = store.messages.activeMode;
    const item = loader.itemOf(mode, key);
    if (item) drawHeader(refs, { setAvatar: ctx.media.setAvatar, story: (author) => store.stories.indicator(author), now: ctx.clock.now }, key, item, store.messages.existing(mode, key), mode);
  };
  const menu = createConversationMenu(ctx, refs, {
    select: () => selecting.enter(),
    selectAll: () => selecting.enterAll(),
    // The confirmation and the service call take time, so by now another conversation may be open;
    // that one must stay.
    cleared: (mode, key) => {
      if (controller.isOpen(mode, key)) controller.back();
    },
  });
  const controller = createController(ctx, refs, { loader, window: messageWindow, poll, selection, menu, composer, native: nativeScreen, drawHeader: header });
  const { handleNativeConversationAction } = createNativeConversationActions(ctx, {
    screen: nativeScreen,
    itemOf: loader.itemOf,
    sendCurrent: (text) => composer.sendCurrent(text),
    sendAttachments: (files) => attachments.sendAttachments(files),
    // A late close from the shell must not take down another screen opened since.
    close: () => {
      if (controller.paneOpen) controller.back();
    },
  });

  let loadingOlder = false;
  // Negative infinity lets the first request through, because the time since the last failure is
  // then infinite. After a failure at 10,000 ms, a request at 14,999 is dropped and one at 15,000
  // goes out.
  let olderFailedAt = Number.NEGATIVE_INFINITY;
  // Called by the window when it needs older messages. The flag and the failure time belong to the
  // pane, not to one conversation. The key and mode are taken before the await, so the answer is
  // matched against the conversation that asked.
  async function loadOlder(): Promise<void> {
    const key = store.messages.active;
    const mode = store.messages.activeMode;
    // Scrolling at the top asks on every scroll event: after a failure, wait before asking again.
    if (!key || loadingOlder || ctx.clock.now() - olderFailedAt < OLDER_RETRY_MS) return;
    loadingOlder = true;
    refs.olderLoading.hidden = false;
    try {
      const loaded = await loader.loadOlder(key, mode);
      // The loader has already merged the page into the store; this only tells the window, and
      // only if something came and the same conversation is still open.
      if (loaded && controller.isOpen(mode, key)) messageWindow.olderArrived();
    } catch (error) {
      olderFailedAt = ctx.clock.now();
      ctx.report('older messages', error);
    } finally {
      loadingOlder = false;
      refs.olderLoading.hidden = true;
    }
  }

  // Taking the event as one destructured tuple lets TypeScript narrow `detail` from the check on
  // `type`; two separate parameters would lose that link.
  function handleStoreEvent(...[type, detail]: StoreEvent): void {
    const key = store.messages.active;
    if (!key) return;
    const mode = store.messages.activeMode;
    if (nativeScreen.opened) {
      // The shell draws the open conversation: what it shows changed, so it gets a fresh model.
      const mine = (type === 'messages' && detail.mode === mode && detail.id === key)
        || (type === 'conversation' && mode === 'direct' && detail.key === key)
        || (type === 'group' && mode === 'group' && detail.id === key)
        || (type === 'stories' && mode === 'direct');
      if (mine) nativeScreen.scheduleNativeConversationUpdate();
      return;
    }
    if (type === 'messages') {
      if (detail.mode !== mode || detail.id !== key) return;
      messageWindow.sync(detail.record, detail.changed, detail.removed);
      // The window takes the change first, so the selection is refreshed against the messages that
      // are left, some of which may have been marked before they were removed.
      if (selecting.active) selecting.refresh();
    } else if ((type === 'conversation' && mode === 'direct' && detail.key === key) || (type === 'group' && mode === 'group' && detail.id === key)) {
      header();
    } else if (type === 'stories' && mode === 'direct') {
      // Story events are not matched to the peer: header() looks up the peer's indicator again, so
      // an unrelated story costs only a redraw.
      header();
    } else if (type === 'group-remove' && mode === 'group' && detail.id === key) {
      controller.closeGone();
    }
  }

  function wireBubbles(): void {
    bindPressHold({
      host: refs.items,
      holdMs: MESSAGE_HOLD_MS,
      clock: ctx.clock,
      // The gesture works with string ids and the selection with numbers: message 42 goes out as
      // "42" and comes back through Number(). Null means the press was not on a message, a day
      // heading for instance.
      itemOf: (target) => {
        const id = messageWindow.messageIdOf(target);
        return id === null ? null : String(id);
      },
      // closest() climbs from the pressed element, so an icon inside a button is refused as well
      // as the button itself.
      accepts: (event) => !(event.target instanceof Element && event.target.closest(NOT_SELECTABLE)),
      onHold: (id) => {
        if (selecting.active) selecting.toggle(Number(id));
        else selecting.enter(Number(id));
      },
    });
    refs.items.addEventListener('click', (event) => {
      // Outside selecting, a click is left to whatever the bubble holds. The listener sits on the
      // host, so bubbles added or removed by the window need no wiring of their own.
      if (!selecting.active) return;
      const id = messageWindow.messageIdOf(event.target);
      if (id !== null) selecting.toggle(id);
    });
  }

  return {
    refs, controller, loader, poll, selection, composer, attachments, window: messageWindow, native: nativeScreen, handleNativeConversationAction,
    // Call this once: each call would subscribe to the store and add every listener again, so one
    // tap would act twice.
    wire() {
      ctx.media.useBackgroundHost(refs.list);
      ctx.navigation.register('conversation', {
        open: async (route) => {
          const close = await controller.open(route);
          // Read from the store after the open has finished, not from the route, so the
          // attachments shown belong to the conversation that is active by then.
          attachments.showFor(store.messages.activeMode, store.messages.active);
          return close;
        },
        prepare: (route) => {
          // Without force, a record loaded less than 30 seconds ago is reused and costs no
          // request. A failure is only reported, since the user has not opened anything yet.
          loader.prepare(route.id, false, route.mode).catch((error: unknown) => ctx.report('preparing a conversation', error));
        },
        // The id and mode travel in the history state; the fragment is the same for every
        // conversation.
        entry: (route) => ({ state: { chat: route.id, mode: route.mode }, fragment: '#chat' }),
      });
      controller.wire();
      composer.wire();
      attachments.wire();
      selecting.wire();
      menu.wire();
      wireBubbles();
      refs.audioCall.addEventListener('click', () => call('audio'));
      refs.videoCall.addEventListener('click', () => call('video'));
      refs.person.addEventListener('click', (event) => person(event));
      store.subscribe((...event) => handleStoreEvent(...event));
      ctx.win.addEventListener(ctx.native.conversationEvent, (event) => {
        handleNativeConversationAction((event as CustomEvent).detail).catch((error: unknown) => ctx.report('native conversation action', error));
      });
      ctx.doc.addEventListener('visibilitychange', () => {
        // Asks at once when the page becomes visible again, so messages that came meanwhile do not
        // wait for the next round.
        if (ctx.pageVisible() && controller.paneOpen) void poll.poll();
      });
    },
    onSignedOut: () => {
      attachments.cancelAll();
      controller.reset();
    },
  };

  // The functions below the return are hoisted, which is why wire() can use them.
  function call(media: 'audio' | 'video'): void {
    const key = store.messages.active;
    if (!key) return;
    if (store.messages.activeMode === 'group') ctx.toast(media === 'audio' ? S.GROUP_AUDIO_CALL_LATER : S.GROUP_VIDEO_CALL_LATER);
    else void ctx.navigation.navigate({ name: 'call', key, media });
  }

  function person(event: Event): void {
    menu.close();
    const key = store.messages.active;
    if (!key) return;
    if (store.messages.activeMode === 'group') {
      void ctx.navigation.navigate({ name: 'group-info', groupId: key });
      return;
    }
    // The avatar lies inside the person area and shares its listener. A press on it opens the
    // stories only when the peer has an indicator; otherwise it leads to the profile like the rest
    // of the area.
    const onAvatar = event.target instanceof Node && refs.avatar.contains(event.target);
    if (onAvatar && store.stories.indicator(key)) void ctx.navigation.navigate({ name: 'stories', authorKey: key });
    else void ctx.navigation.navigate({ name: 'contact-profile', key });
  }
}
