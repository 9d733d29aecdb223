// The conversation pane's structure, from top to bottom: the header (back, the person area, calls,
// options) with its popover, the selection bar, the message list and the composer. Structure only;
// the pane lies over the list pane, hidden until a conversation opens.

import { h } from '../../../ui/h';
import * as S from './strings';

/**
 * Also the key type of menuItems, so a new action does not compile until buildConversationPane
 * makes its button. The menu's list of children still has to be extended by hand.
 */
export type MenuAction = 'select' | 'block' | 'clear';

/**
 * Direct handles to the pane's elements, so users of the pane need no queries. Wrappers that never
 * change, such as the header, are left out.
 */
export interface ConversationRefs {
  el: HTMLElement;
  back: HTMLButtonElement;
  person: HTMLButtonElement;
  avatar: HTMLElement;
  name: HTMLElement;
  subtitle: HTMLElement;
  audioCall: HTMLButtonElement;
  videoCall: HTMLButtonElement;
  options: HTMLButtonElement;
  menu: HTMLElement;
  menuItems: Record<MenuAction, HTMLButtonElement>;
  selectionBar: HTMLElement;
  selectionClose: HTMLButtonElement;
  selectionCount: HTMLElement;
  copy: HTMLButtonElement;
  deleteForMe: HTMLButtonElement;
  deleteForEveryone: HTMLButtonElement;
  list: HTMLElement;
  /**
   * The message rows alone. It is kept apart from list so that rows can be replaced without
   * touching the loading line above or the pending files below.
   */
  items: HTMLElement;
  olderLoading: HTMLElement;
  composer: HTMLFormElement;
  attach: HTMLButtonElement;
  /** The file picker behind the attach button. */
  picker: HTMLInputElement;
  input: HTMLTextAreaElement;
  voice: HTMLButtonElement;
  send: HTMLButtonElement;
  /** Files on their way: one line each, below the messages. */
  pending: HTMLElement;
  recorder: RecorderRefs;
}

/**
 * Its send button is of type button and separate from the composer's submit button, so a press on
 * it does not submit the text form.
 */
export interface RecorderRefs {
  panel: HTMLElement;
  duration: HTMLElement;
  hint: HTMLElement;
  cancel: HTMLButtonElement;
  send: HTMLButtonElement;
}

/** What the picker offers: pictures, videos and audio of any type, and these documents and archives. */
export const PICKER_ACCEPT = 'image/*,video/*,audio/*,.pdf,.txt,.csv,.md,.json,.rtf,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.zip,.rar,.7z,.tar,.gz';

/**
 * Uses icon, a const declared further down. That works because this runs only when the pane is
 * built, after the module has loaded; a call at module level above that const would throw.
 */
function buildRecorder(): RecorderRefs {
  const cancel = h('button', { type: 'button', id: 'voice-cancel', class: 'icon-button voice-cancel', attrs: { 'aria-label': S.VOICE_CANCEL_LABEL } }, '×');
  // Left-to-right keeps the digits of 00:00 in order on a right-to-left page, and aria-live off
  // keeps a running time from being read out at each change.
  const duration = h('span', { id: 'voice-duration', class: 'voice-duration', attrs: { dir: 'ltr', 'aria-live': 'off' } }, '00:00');
  const hint = h('span', { id: 'voice-hint', class: 'voice-hint' });
  const send = h('button', { type: 'button', id: 'voice-send', class: 'icon-button send', attrs: { 'aria-label': S.VOICE_SEND_LABEL } }, icon('send', true));
  // Starts hidden. The recording mark is decoration, so it is kept from screen readers and gets no
  // handle.
  const panel = h(
    'div',
    { id: 'voice-recorder', class: 'voice-recorder', hidden: true, attrs: { role: 'group', 'aria-label': S.VOICE_LABEL } },
    cancel, h('span', { class: 'voice-recording-mark', attrs: { 'aria-hidden': 'true' } }), duration, hint, send,
  );
  return { panel, duration, hint, cancel, send };
}

/**
 * Bounds what the user types or pastes, counted in UTF-16 units. Text set from script is not cut:
 * a failed 1500 put back before a newer 1500, with a line break, gives 3001.
 */
export const MESSAGE_MAX_LENGTH = 2000;

/**
 * Hidden from screen readers because the button around it carries the label. For 'send' with
 * mirror the class is "icon icon-send icon-mirror".
 */
const icon = (name: string, mirror = false): HTMLElement =>
  h('span', { class: `icon icon-${name}${mirror ? ' icon-mirror' : ''}`, attrs: { 'aria-hidden': 'true' } });

/**
 * The label is the button's only name, as the icon is silent. The explicit type matters inside the
 * form, where a button without one would submit it.
 */
function iconButton(role: string, label: string, name: string, mirror = false): HTMLButtonElement {
  return h('button', { type: 'button', class: 'icon-button', dataset: { role }, attrs: { 'aria-label': label } }, icon(name, mirror));
}

const textButton = (role: string, label: string): HTMLButtonElement =>
  h('button', { type: 'button', class: 'bar-button', dataset: { role } }, label);

/**
 * Made without text, which has to be set before the menu is shown, since the wording can depend on
 * the conversation, as with block and unblock.
 */
function menuItem(action: MenuAction): HTMLButtonElement {
  return h('button', { type: 'button', class: 'menu-item', dataset: { role: 'menu-item', action }, attrs: { role: 'menuitem' } });
}

/**
 * Builds a detached tree on each call and adds no listeners: the caller attaches el and wires the
 * handles. Fixed ids such as message-input and composer allow one pane per document.
 */
export function buildConversationPane(): ConversationRefs {
  const back = iconButton('conversation-back', S.BACK_LABEL, 'back', true);
  const avatar = h('span', { class: 'avatar small', dataset: { role: 'conversation-avatar' } });
  const name = h('span', { class: 'conversation-name', dataset: { role: 'conversation-name' }, attrs: { dir: 'auto' } });
  const subtitle = h('span', { class: 'conversation-subtitle', dataset: { role: 'conversation-subtitle' }, attrs: { dir: 'auto' } });
  const person = h(
    'button',
    { type: 'button', class: 'conversation-person', dataset: { role: 'conversation-person' } },
    avatar,
    h('span', { class: 'conversation-titles' }, name, subtitle),
  );
  const audioCall = iconButton('audio-call', S.AUDIO_CALL_LABEL, 'call');
  const videoCall = iconButton('video-call', S.VIDEO_CALL_LABEL, 'video');
  const options = iconButton('conversation-options', S.OPTIONS_LABEL, 'more');
  options.setAttribute('aria-haspopup', 'menu');
  // Matches the menu's hidden start; code that opens or closes the menu has to change both
  // together.
  options.setAttribute('aria-expanded', 'false');
  const menuItems: Record<MenuAction, HTMLButtonElement> = { select: menuItem('select'), block: menuItem('block'), clear: menuItem('clear') };
  const menu = h(
    'div',
    { class: 'popover', hidden: true, dataset: { role: 'conversation-menu' }, attrs: { role: 'menu', 'aria-label': S.OPTIONS_LABEL } },
    menuItems.select, menuItems.block, menuItems.clear,
  );

  const selectionClose = iconButton('selection-close', S.SELECTION_CLOSE_LABEL, 'close');
  // Polite, so a changed count is read out without interrupting other speech.
  const selectionCount = h('span', { class: 'selection-count', dataset: { role: 'selection-count' }, attrs: { 'aria-live': 'polite' } });
  const copy = textButton('selection-copy', S.COPY_LABEL);
  const deleteForMe = textButton('delete-for-me', S.DELETE_FOR_ME_LABEL);
  const deleteForEveryone = textButton('delete-for-everyone', S.DELETE_FOR_EVERYONE_LABEL);
  deleteForEveryone.classList.add('danger');
  const selectionBar = h(
    'div',
    { class: 'selection-bar', hidden: true, dataset: { role: 'selection-bar' }, attrs: { role: 'toolbar' } },
    selectionClose, selectionCount, h('span', { class: 'selection-actions' }, copy, deleteForMe, deleteForEveryone),
  );

  const olderLoading = h('div', { class: 'older-loading', hidden: true, dataset: { role: 'older-loading' }, attrs: { 'aria-hidden': 'true' } });
  const items = h('div', { class: 'message-items', dataset: { role: 'messages' }, attrs: { role: 'list' } });
  const pending = h('div', { class: 'pending-uploads', dataset: { role: 'pending-uploads' }, attrs: { 'aria-live': 'polite' } });
  // The order is the layout: older messages load above the rows, and files on their way stand
  // below them.
  const list = h('div', { class: 'message-list', dataset: { role: 'message-list' } }, olderLoading, items, pending);

  const attach = iconButton('attach', S.ATTACH_LABEL, 'attach');
  // Hidden and out of the tab order, it is opened by script. The accept list only guides the
  // picker; a user can still choose another type, so files need their own checks.
  const picker = h('input', { type: 'file', multiple: true, accept: PICKER_ACCEPT, hidden: true, dataset: { role: 'attach-input' }, attrs: { tabindex: -1, 'aria-hidden': 'true' } });
  // One row to start with. The enterkeyhint changes only the label of an on-screen Enter key;
  // whether Enter sends is decided by the setting.
  const input = h('textarea', {
    id: 'message-input',
    class: 'message-input',
    rows: 1,
    maxLength: MESSAGE_MAX_LENGTH,
    placeholder: S.INPUT_HINT,
    attrs: { dir: 'auto', 'aria-label': S.INPUT_HINT, enterkeyhint: 'send' },
  });
  const voice = iconButton('voice', S.VOICE_HOLD_LABEL, 'mic');
  voice.id = 'voice-button';
  const recorder = buildRecorder();
  // The submit button of the form. It starts hidden with the voice button visible, which is the
  // right pair for an empty input.
  const send = h('button', { type: 'submit', class: 'icon-button send', hidden: true, dataset: { role: 'send' }, attrs: { 'aria-label': S.SEND_LABEL } }, icon('send', true));
  const composer = h('form', { id: 'composer', class: 'composer', noValidate: true, dataset: { role: 'composer' } }, recorder.panel, attach, picker, input, voice, send);

  const header = h('header', { class: 'conversation-header' }, back, person, h('span', { class: 'header-actions' }, audioCall, videoCall, options));
  const el = h(
    'section',
    { class: 'conversation-pane', hidden: true, dataset: { role: 'conversation-pane' } },
    header, menu, selectionBar, list, composer,
  );
  return {
    el, back, person, avatar, name, subtitle, audioCall, videoCall, options, menu, menuItems,
    selectionBar, selectionClose, selectionCount, copy, deleteForMe, deleteForEveryone,
    list, items, olderLoading, composer, attach, picker, input, voice, send, pending, recorder,
  };
}
