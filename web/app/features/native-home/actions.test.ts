// Every action of the native home and conversation screens, sent through the fake shell, against the
// same action taken in the page by its controls: both must ask the service (and the engine) for the
// same things, open the same screens and leave the same tab. One table; each row runs twice, on a
// fresh app with the native screens and on one without.
import { describe, expect, it, vi } from 'vitest';
import { byRole, settle } from '../../../../tests/fakes/app';
import { answer, fakeMessage, PEER, pointer } from '../../../../tests/fakes/conversations';
import { nativeScreensApp, useNativeScreens, type NativeScreensApp } from '../../../../tests/fakes/native-screens';
import { SLIDE_SETTLE_MS } from '../conversation/controller';
import { MESSAGE_HOLD_MS } from '../conversation/index';

useNativeScreens();

/**
 * The id is a number here, while the actions and the row's data-key address the group as the
 * string '3'.
 */
const GROUP = { id: 3, name: 'العائلة', members: 4, created_ts: 2 };
const PICTURE = { id: 6, url: 'media/6', name: 'photo.png', mime: 'image/png', size: 10, e2ee: { v: 1 } };
const VOICE = { id: 7, url: 'media/7', name: 'voice-note-1.webm', mime: 'audio/webm', size: 20, e2ee: { v: 1 } };
const HISTORY = { success: true, calls: [{ id: 1, peer_key: PEER, peer_name: 'سلمى', label: 'مكالمة فائتة', status_class: 'missed', type: 'audio' }] };

/**
 * The service methods whose calls are compared. A call to a method not listed here stays invisible
 * to the comparison, so an action that uses another operation needs its name added.
 */
const SERVICE = ['messages', 'groupMessages', 'conversationContext', 'presence', 'read', 'groupRead', 'send', 'groupSend', 'upload',
  'deleteMessages', 'deleteConversation', 'toggleBlock', 'callsHistory'] as const;
const ENGINE = ['encryptMessageForConversation', 'encryptFilesForConversation', 'decryptAttachmentBlob'] as const;

type Start = 'home' | 'direct' | 'group';
type Step = (app: NativeScreensApp) => Promise<void>;

interface Case {
  name: string;
  /** Where each run starts: the home, or a direct or group conversation open. */
  start: Start | { native: Start; page: Start };
  /** What the shell sends, one action or several in order. */
  native: NativeAction | NativeAction[];
  /**
   * Performs the same action through the page's own controls. It may return before the work it
   * started has finished, because run settles the app afterwards.
   */
  page: Step;
  /** The service and engine operations both runs must have asked for, in order. */
  asks: string[];
  /**
   * Asked for by the native run only, before the rest: the native profile and group menu close the
   * conversation first (the empty presence), where the page opens them over it.
   */
  nativeFirst?: string[];
  /** The screen both runs open, when the action opens one. */
  opens?: string;
}

type NativeAction = ['home' | 'conversation', Record<string, unknown>];

/** Files, signals and callbacks compared by what they are, not by identity. */
function plain(value: unknown): unknown {
  // This test must come before the general object branch: a File has no own enumerable properties,
  // so there every file would turn into an empty object and compare equal. The five bytes of
  // 'hello' give "file:a.txt:text/plain:5".
  if (value instanceof File) return `file:${value.name}:${value.type}:${value.size}`;
  if (typeof value === 'function') return 'function';
  if (typeof AbortSignal !== 'undefined' && value instanceof AbortSignal) return 'signal';
  // Arrays are handled before objects, which would otherwise turn them into records keyed by
  // index.
  if (Array.isArray(value)) return value.map(plain);
  // Walks nested values, so a file or signal deep inside an options object is replaced too.
  // Nothing here stops a cycle, so recorded arguments have to be acyclic.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, plain(entry)]));
  return value;
}

/**
 * Reduces a finished run to three comparable parts: the service and engine calls in the order they
 * happened, the screens opened and the selected tab. It reads the mocks as they stand, so calls
 * made during setup must have been cleared before the action.
 */
function recorded(app: NativeScreensApp) {
  const mocks = [
    ...SERVICE.map((name) => [name, (app.api as unknown as Record<string, ReturnType<typeof vi.fn>>)[name]] as const),
    ...ENGINE.map((name) => [name, (app.engine as unknown as Record<string, ReturnType<typeof vi.fn>>)[name]] as const),
  ];
  // Vitest numbers calls with one counter shared by all mocks, which lets calls of different mocks
  // be put in one sequence.
  const asked = mocks.flatMap(([name, mock]) => mock.mock.calls.map((args, index) => ({ name, args: plain(args), order: mock.mock.invocationCallOrder[index] })));
  // The list so far is grouped by mock, with the service before the engine. Unsorted, the send
  // case would list send ahead of encryptMessageForConversation although the encryption ran first.
  asked.sort((a, b) => a.order - b.order);
  // The order numbers are dropped here because they differ between the two runs even when the
  // sequence is the same.
  return { asked: asked.map(({ name, args }) => [name, args]), routes: app.opened.map((route) => plain(route)), tab: app.store.lists.tab };
}

const click = (app: NativeScreensApp, role: string) => byRole<HTMLElement>(app.root, role).click();
const row = (app: NativeScreensApp, key = PEER) => app.root.querySelector<HTMLElement>(`[data-role=chat-list] [data-key="${key}"]`)!;
/**
 * Opens the row's menu with a right click and picks an entry. Leaving out yes means no
 * confirmation is expected; passing it answers the question that follows, which the native run
 * never sees because the shell asks its own.
 */
async function rowMenu(app: NativeScreensApp, action: string, yes?: boolean): Promise<void> {
  row(app).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  byRole(app.root, 'row-menu').querySelector<HTMLButtonElement>(`[data-action=${action}]`)!.click();
  if (yes !== undefined) await answer(app.root, yes);
}
async function conversationMenu(app: NativeScreensApp, action: string): Promise<void> {
  click(app, 'conversation-options');
  byRole(app.root, 'conversation-menu').querySelector<HTMLButtonElement>(`[data-action=${action}]`)!.click();
  await answer(app.root, true);
}
/**
 * Selects a message by a long press, as a finger would, then presses the given delete button and
 * confirms.
 */
async function selectAndDelete(app: NativeScreensApp, id: number, button: string): Promise<void> {
  const bubble = app.root.querySelector<HTMLElement>(`[data-role=message][data-id="${id}"]`)!;
  bubble.dispatchEvent(pointer('pointerdown'));
  // Fires the hold timer on the fake clock between pointerdown and pointerup; released earlier,
  // the press would not count as a hold.
  app.clock.fire(MESSAGE_HOLD_MS);
  bubble.dispatchEvent(pointer('pointerup'));
  // A browser sends a click after the pointer is released, so it is repeated here. The selection
  // has to survive it, since the delete button is pressed next.
  bubble.click();
  click(app, button);
  await answer(app.root, true);
}
async function pick(app: NativeScreensApp, ...files: File[]): Promise<void> {
  const picker = byRole<HTMLInputElement>(app.root, 'attach-input');
  // Scripts cannot freely fill a file input, so an own property on this element shadows the
  // built-in files getter. Being configurable, it can be defined again on the same input.
  Object.defineProperty(picker, 'files', { value: files, configurable: true });
  // Replacing files by script fires no event, so the change is announced by hand.
  picker.dispatchEvent(new Event('change'));
}
/**
 * btoa accepts only characters up to U+00FF, so file contents in the table must stay within that
 * range; Arabic text would throw.
 */
const b64 = (text: string) => btoa(text);

/**
 * In each row, asks names the operations in order and their arguments are checked by comparing the
 * two runs. Where start differs, the page has to begin inside a conversation because the control
 * it uses is there, while the native home acts directly.
 */
const CASES: Case[] = [
  { name: 'home: tab', start: 'home', native: ['home', { action: 'tab', mode: 'groups' }], page: async (app) => app.root.querySelector<HTMLElement>('[data-tab=groups]')!.click(), asks: [] },
  { name: 'home: load-calls', start: 'home', native: ['home', { action: 'load-calls' }], page: async (app) => app.root.querySelector<HTMLElement>('[data-tab=calls]')!.click(), asks: ['callsHistory'] },
  { name: 'home: conversation', start: 'home', native: ['home', { action: 'conversation', id: PEER, mode: 'direct' }], page: async (app) => row(app).click(), asks: ['messages', 'conversationContext', 'read'] },
  { name: 'home: conversation of a group', start: 'home', native: [['home', { action: 'tab', mode: 'groups' }], ['home', { action: 'conversation', id: '3', mode: 'group' }]], page: async (app) => {
    // The tab is part of the comparison, so both runs switch to the groups first. Without the
    // matching native tab action, that run would end on chats and this one on groups.
    app.root.querySelector<HTMLElement>('[data-tab=groups]')!.click();
    app.root.querySelector<HTMLElement>('[data-role=group-list] [data-key="3"]')!.click();
  }, asks: ['groupMessages', 'groupRead'] },
  { name: 'home: story-author', opens: 'stories', start: 'home', native: ['home', { action: 'story-author', id: PEER }], page: async (app) => row(app).querySelector<HTMLElement>('[data-role=row-avatar]')!.click(), asks: [] },
  { name: 'home: stories', opens: 'stories', start: 'home', native: ['home', { action: 'stories' }], page: async (app) => click(app, 'open-stories'), asks: [] },
  { name: 'home: profile', opens: 'profile', start: 'home', native: ['home', { action: 'profile' }], page: async (app) => click(app, 'open-profile'), asks: [] },
  { name: 'home: settings', opens: 'settings', start: 'home', native: ['home', { action: 'settings' }], page: async (app) => click(app, 'open-settings'), asks: [] },
  { name: 'home: contacts', opens: 'contacts', start: 'home', native: ['home', { action: 'contacts' }], page: async (app) => click(app, 'open-contacts'), asks: [] },
  { name: 'home: new-group', opens: 'new-group', start: 'home', native: ['home', { action: 'new-group' }], page: async (app) => {
    // The page goes to the groups tab for its new-group button and then back to chats, because the
    // native action leaves the tab alone and the final tabs must agree.
    app.root.querySelector<HTMLElement>('[data-tab=groups]')!.click();
    click(app, 'new-group');
    app.root.querySelector<HTMLElement>('[data-tab=chats]')!.click();
  }, asks: [] },
  { name: 'home: group-menu', opens: 'group-info', start: { native: 'home', page: 'group' }, native: ['home', { action: 'group-menu', id: '3' }], page: async (app) => click(app, 'conversation-person'), asks: [] },
  { name: 'home: row-edit', opens: 'contact-profile', start: { native: 'home', page: 'direct' }, native: ['home', { action: 'row-edit', id: PEER }], page: async (app) => click(app, 'conversation-person'), asks: [] },
  { name: 'home: row-block', start: 'home', native: ['home', { action: 'row-block', id: PEER }], page: (app) => rowMenu(app, 'block', true), asks: ['toggleBlock'] },
  { name: 'home: row-delete', start: 'home', native: ['home', { action: 'row-delete', id: PEER }], page: (app) => rowMenu(app, 'delete', true), asks: ['deleteConversation'] },
  { name: 'conversation: close', start: 'direct', native: ['conversation', { action: 'close' }], page: async (app) => {
    click(app, 'conversation-back');
    // Closing slides the conversation out; firing the settle timer on the fake clock lets the
    // close finish, so its presence call is recorded.
    app.clock.fire(SLIDE_SETTLE_MS);
  }, asks: ['presence'] },
  { name: 'conversation: send', start: 'direct', native: ['conversation', { action: 'send', text: '  مرحبا  ' }], page: async (app) => {
    const input = app.root.querySelector<HTMLTextAreaElement>('#message-input')!;
    // The spaces around the text are deliberate: both runs get the same untrimmed input, so the
    // arguments handed to the encryption and to send must come out alike.
    input.value = '  مرحبا  ';
    input.dispatchEvent(new Event('input'));
    // requestSubmit raises the submit event that the composer can handle, which a plain submit
    // call would skip.
    byRole<HTMLFormElement>(app.root, 'composer').requestSubmit();
  }, asks: ['encryptMessageForConversation', 'send'] },
  { name: 'conversation: attachments', start: 'direct', native: ['conversation', { action: 'attachments', files: [{ base64: b64('hello'), name: 'a.txt', mime: 'text/plain' }, { base64: b64('hi'), name: 'b.bin', mime: '' }] }],
    // The shell sends the second file with an empty mime, and the page's file shows what that must
    // become: both are recorded as "file:b.bin:application/octet-stream:2".
    page: (app) => pick(app, new File(['hello'], 'a.txt', { type: 'text/plain' }), new File(['hi'], 'b.bin', { type: 'application/octet-stream' })), asks: ['encryptFilesForConversation', 'upload'] },
  { name: 'conversation: attachment', start: 'direct', native: ['conversation', { action: 'attachment', message_id: '21', attachment_index: 0 }],
    // Opens the picture of message 21, its only attachment and so index 0. The shell names the
    // message with the string '21' although the fake record's id is a number.
    page: async (app) => byRole<HTMLElement>(app.root, 'attachment-open').click(), asks: ['decryptAttachmentBlob'] },
  { name: 'conversation: audio', opens: 'call', start: 'direct', native: ['conversation', { action: 'audio' }], page: async (app) => click(app, 'audio-call'), asks: [] },
  { name: 'conversation: video', opens: 'call', start: 'direct', native: ['conversation', { action: 'video' }], page: async (app) => click(app, 'video-call'), asks: [] },
  { name: 'conversation: story', opens: 'stories', start: 'direct', native: ['conversation', { action: 'story' }], page: async (app) => click(app, 'conversation-avatar'), asks: [] },
  { name: 'conversation: profile', opens: 'contact-profile', start: 'direct', native: ['conversation', { action: 'profile' }], page: async (app) => click(app, 'conversation-person'), asks: [], nativeFirst: ['presence'] },
  { name: 'conversation: group-menu', opens: 'group-info', start: 'group', native: ['conversation', { action: 'group-menu' }], page: async (app) => click(app, 'conversation-person'), asks: [], nativeFirst: ['presence'] },
  { name: 'conversation: block', start: 'direct', native: ['conversation', { action: 'block' }], page: (app) => conversationMenu(app, 'block'), asks: ['toggleBlock'] },
  { name: 'conversation: clear', start: 'direct', native: ['conversation', { action: 'clear' }], page: async (app) => {
    await conversationMenu(app, 'clear');
    // The conversation closes after it is cleared, so the slide timer has to fire here as well;
    // presence is therefore expected after deleteConversation.
    app.clock.fire(SLIDE_SETTLE_MS);
  }, asks: ['deleteConversation', 'presence'] },
  { name: 'conversation: delete-me', start: 'direct', native: ['conversation', { action: 'delete-me', message_id: '20' }], page: (app) => selectAndDelete(app, 20, 'delete-for-me'), asks: ['deleteMessages'] },
  { name: 'conversation: delete-everyone', start: 'direct', native: ['conversation', { action: 'delete-everyone', message_id: 20 }], page: (app) => selectAndDelete(app, 20, 'delete-for-everyone'), asks: ['deleteMessages'] },
];

/**
 * Plays one case on a fresh app and returns what it did. The setup is the same for both runs
 * except for the channels offered and, in some cases, the starting screen; then the traces of the
 * setup are erased and the action is taken.
 */
async function run(kase: Case, native: boolean) {
  const app = await nativeScreensApp({
    conversations: [{ key: PEER, name: 'سلمى', phone: '555000111', created_ts: 5 }],
    groups: [GROUP],
    channels: native ? { home: 'bridge', conversation: 'bridge', media: 'bridge' } : {},
  });
  Object.assign(app.api, { callsHistory: vi.fn(async () => HISTORY) });
  app.store.stories.setIndicators([[PEER, 'unseen']]);
  // Message 20 is the account's own and is the one the delete cases select; message 21 carries the
  // picture for the attachment case.
  app.api.messages.mockResolvedValue({ success: true, has_more: false, messages: [
    fakeMessage(20, 'لي', { mine: true }),
    fakeMessage(21, '', { attachments: [PICTURE] }),
  ] });
  app.api.groupMessages.mockResolvedValue({ success: true, has_more: false, messages: [fakeMessage(30, 'للعائلة')] });
  await app.frame();
  // A plain string serves both runs. For group-menu the object form gives 'home' to the native run
  // and 'group' to the page run.
  const start = typeof kase.start === 'string' ? kase.start : native ? kase.start.native : kase.start.page;
  if (start !== 'home') {
    await app.app.context.navigation.navigate({ name: 'conversation', mode: start, id: start === 'group' ? '3' : PEER });
    await app.frame();
  }
  // Opening the conversation has already asked for messages and more, so those calls are dropped
  // here. Clearing forgets the recorded calls but keeps the mocked answers, which the action may
  // still need.
  vi.clearAllMocks();
  // Empties the array in place, so the code that appends to it keeps writing to the array read
  // later.
  app.opened.length = 0;
  if (native) {
    // A single action is itself an array, so its first element decides: a string means one action,
    // which is wrapped, and an array means a list that is used as it stands.
    const actions = (typeof kase.native[0] === 'string' ? [kase.native] : kase.native) as NativeAction[];
    // Each action is awaited before the next, so the group conversation opens only after the tab
    // action has finished.
    for (const [screen, detail] of actions) await app.act(screen, detail);
  }
  else {
    await kase.page(app);
    // A click returns no promise for the work it starts, so pending work is given two rounds to
    // finish before the calls are read.
    await settle();
    await settle();
  }
  return recorded(app);
}

describe('native actions do what the page does', () => {
  it.each(CASES.map((kase) => [kase.name, kase] as const))('%s', async (_name, kase) => {
    // The runs must follow one another: vi.clearAllMocks acts on all mocks, so runs in parallel
    // could erase each other's calls.
    const native = await run(kase, true);
    const page = await run(kase, false);
    const first = kase.nativeFirst?.length ?? 0;
    // Leading native-only calls are cut off before comparing. For the profile case first is 1, so
    // the native list of one presence call becomes empty, like the page's. Arguments, routes and
    // tab must be equal too.
    expect({ ...native, asked: native.asked.slice(first) }).toEqual(page);
    // Checks the native names against the table, so two runs that are wrong in the same way still
    // fail. The page run is covered through the equality above.
    expect(native.asked.map(([name]) => name)).toEqual([...(kase.nativeFirst ?? []), ...kase.asks]);
    // Cases that open a conversation leave opens unset, so a conversation route is not expected in
    // this list.
    expect(native.routes.map((route) => (route as { name: string }).name)).toEqual(kase.opens ? [kase.opens] : []);
  });
});
