// The frame of secondary screens: the in-page overlay (cleanup hooks, the native home rule, one
// navigation entry per feature session), the native feature screen driven through the fake shell
// (model sent, action received and dispatched to its owner), the row vocabulary, pictures handed
// back by the shell, and the building blocks.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, byId, fakeHistory, settle } from '../../../tests/fakes/app';
import { nativeHarness, type NativeHarness } from '../../../tests/fakes/native';
import type { FeatureContext, FeatureFactory } from './feature';
import type { NativeFeatureAction } from './native-feature';
import { nativeChoice, nativeFailureModel, nativeRow } from './native-rows';
import { nativePayloadFile } from './native-picture';
import { COPY_FAILED, FEATURE_CLOSE, RETRY, SCREEN_NOT_READY } from './strings';

/** A feature that hands the test its context. */
function capture(into: { ctx?: FeatureContext }): FeatureFactory {
  // The returned feature has wire() and none of the optional sign-in or sign-out hooks, so it adds
  // no behaviour of its own to the tests.
  return (ctx) => {
    into.ctx = ctx;
    return { wire: () => undefined };
  };
}

/**
 * Builds an app around one capturing feature. By default the window is the same event target the
 * fake history was given, so both share their events. A window passed in is used as it is, without
 * this history attached.
 */
function frameApp(options: { win?: Window; native?: NativeHarness } = {}) {
  const events = new EventTarget();
  const history = fakeHistory(events);
  const win = options.win ?? (Object.assign(events, { history }) as unknown as Window);
  const held: { ctx?: FeatureContext } = {};
  const built = buildTestApp({ features: [capture(held)], win, native: options.native?.native });
  // The feature factory has to run while the app is built, since the context is used right here,
  // before anything is started.
  const ctx = held.ctx!;
  const homeShown = vi.fn();
  // Stands in for whatever shows the native home, so a test can count how often closing a screen
  // asks for it and with which argument.
  ctx.nativeHome.provide(homeShown);
  // Two routes that both draw in the page overlay: going from one to the other replaces the screen
  // within one feature session, which the history tests rely on.
  ctx.frame.serve('contacts', () => void ctx.frame.page.openFeature('جهات الاتصال', 'دليل'));
  ctx.frame.serve('contact-profile', () => void ctx.frame.page.openFeature('معلومات جهة الاتصال'));
  return { ...built, ctx, frame: ctx.frame, history, homeShown };
}

const overlay = () => byId('feature-screen');

describe('the in-page feature overlay', () => {
  // Opening a second screen has to end the first: its cleanup runs, its nodes leave the body and
  // the action slot, and its current() turns false so late work can tell it was replaced. The
  // omitted subtitle must clear the old one.
  it('shows the title and subtitle in an emptied overlay and runs the last screen’s cleanup exactly once', () => {
    const { frame } = frameApp();
    const first = vi.fn();
    const screen = frame.page.openFeature('الأول', 'سطر');
    screen.body.append('محتوى');
    screen.action.append('زر');
    frame.page.setCleanup(first);
    const next = frame.page.openFeature('الثاني');
    expect([byId('feature-title').textContent, byId('feature-subtitle').textContent]).toEqual(['الثاني', '']);
    expect([byId('feature-body').childNodes.length, byId('feature-action').childNodes.length]).toEqual([0, 0]);
    expect(first).toHaveBeenCalledTimes(1);
    expect([screen.current(), next.current(), overlay().hidden]).toEqual([false, true, false]);
    const second = vi.fn();
    frame.page.setCleanup(second);
    frame.page.closeFeature();
    // The second close finds nothing open. The cleanup count staying at 1 shows that a cleanup is
    // forgotten once it has run.
    frame.page.closeFeature();
    expect([first.mock.calls.length, second.mock.calls.length, next.current(), overlay().hidden]).toEqual([1, 1, false, true]);
  });

  it('has a close button labelled إغلاق that closes it', () => {
    const { frame, root } = frameApp();
    frame.page.openFeature('الأول');
    const close = root.querySelector<HTMLButtonElement>('#feature-close')!;
    expect(close.getAttribute('aria-label')).toBe(FEATURE_CLOSE);
    close.click();
    expect(overlay().hidden).toBe(true);
  });

  // The last column is the expected number of calls to the native home. Array(1).fill([true])
  // gives [[true]], one call with true, and Array(0) gives an empty list, no call.
  it.each([
    ['brings the native home back when no conversation is open', false, 1],
    ['leaves the native home away while a conversation is open in the page', true, 0],
  ])('closing it %s', async (_case, conversationOpen, shown) => {
    const { frame, ctx, homeShown } = frameApp();
    // The opener is registered in both cases, so the cases differ only in whether a conversation
    // was really navigated to. It returns the function that closes the conversation.
    ctx.navigation.register('conversation', { open: () => () => undefined });
    if (conversationOpen) await ctx.navigation.navigate({ name: 'conversation', mode: 'direct', id: 'customer:1' });
    frame.page.openFeature('الأول');
    frame.page.closeFeature();
    expect(homeShown.mock.calls).toEqual(Array(shown).fill([true]));
  });
});

describe('feature sessions and the back navigation', () => {
  it('gives a session one history entry: a screen that replaces another adds none, and back closes the overlay', async () => {
    const { ctx, history } = frameApp();
    await ctx.navigation.navigate({ name: 'contacts' });
    await ctx.navigation.navigate({ name: 'contact-profile', key: 'customer:1' });
    // The entry keeps the name of the screen that began the session, although the title already
    // belongs to the second one. One back therefore closes the overlay, and a second finds nothing
    // and answers false.
    expect(history.entries).toEqual([{ veyScreen: 'contacts' }]);
    expect(byId('feature-title').textContent).toBe('معلومات جهة الاتصال');
    expect(ctx.navigation.back()).toBe(true);
    expect([overlay().hidden, ctx.navigation.back()]).toEqual([true, false]);
  });

  it('a screen closed by its own button takes its entry and history step along', async () => {
    const { ctx, history } = frameApp();
    await ctx.navigation.navigate({ name: 'contacts' });
    byId<HTMLButtonElement>('feature-close').click();
    // Closing by button must also remove the history entry; otherwise the next back would be spent
    // on a screen that is already gone.
    expect([history.entries.length, ctx.navigation.isOpen('contacts'), ctx.navigation.back()]).toEqual([0, false, false]);
    // A new session gets a new entry.
    await ctx.navigation.navigate({ name: 'contact-profile', key: 'customer:1' });
    expect(history.entries).toEqual([{ veyScreen: 'contact-profile' }]);
  });

  // A start first ends the signed-in state, which closes every navigation entry. Checking both the
  // overlay and isOpen() shows that the screen and its entry go together.
  it('a restart closes the overlay through the session', async () => {
    const { ctx, app } = frameApp();
    await ctx.navigation.navigate({ name: 'contacts' });
    await app.start();
    expect(overlay().hidden).toBe(true);
    expect(ctx.navigation.isOpen('contacts')).toBe(false);
  });
});

describe('the native feature screen through the fake shell', () => {
  // Shared so that afterEach can close it. It is cleared afterwards because one test here builds
  // an app without a harness, and the optional call then skips it.
  let harness: NativeHarness | undefined;
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
  });

  // The feature channel takes one of two forms: a bridge object with a method per action, or a
  // handler that receives one posted message. Home and conversation stay bridges in both.
  function nativeApp(forms: { feature?: 'bridge' | 'handler' } = {}) {
    harness = nativeHarness({ channels: { feature: forms.feature ?? 'bridge', home: 'bridge', conversation: 'bridge' } });
    const built = frameApp({ win: harness.win as unknown as Window, native: harness });
    wireFrame(built);
    return { ...built, shell: harness.shell };
  }

  // The shell may send the detail as an object or as JSON text; the tests below pass both through
  // this one event.
  const emit = (app: ReturnType<typeof nativeApp>, detail: unknown) => app.shell.emit('vey-native-feature-action', detail);

  it('sends the model, hides the home and conversation screens, and dispatches the row back to its owner', async () => {
    const app = nativeApp();
    const { frame, shell } = app;
    const owner = vi.fn<(action: NativeFeatureAction) => void>();
    const other = vi.fn();
    // An id ending in a colon is a prefix and any other must match whole: 'contact:' takes
    // 'contact:customer:5', while 'contacts-retry' takes just itself.
    frame.native.register('contacts', ['contacts-retry', 'contact:'], owner);
    frame.native.register('devices', ['devices-retry'], other);
    const model = { title: 'جهات الاتصال', subtitle: 'جارٍ', sections: [] };
    // The third argument is the context kept on the app's side. It does not travel: the shell
    // receives the model alone, as JSON text.
    expect(frame.native.openNativeFeature('contacts', model, { contacts: [] })).toBe(true);
    expect(shell.callsOf('VEYHome').map((c) => c.method)).toEqual(['hide']);
    expect(shell.callsOf('VEYConversation').map((c) => c.method)).toEqual(['hide']);
    expect(shell.callsOf('VEYFeature')).toEqual([{ channel: 'VEYFeature', method: 'show', args: [JSON.stringify(model)] }]);

    // Of these seven events two reach the owner. The others fall away in turn: an id of a kind
    // that is not shown, a prefix with nothing after it, an empty id, an action other than 'row',
    // and text that does not parse.
    emit(app, { action: 'row', id: 'contact:customer:5', value: true, name: 'ليلى' });
    emit(app, JSON.stringify({ action: 'row', id: 'contacts-retry' }));
    emit(app, { action: 'row', id: 'devices-retry' });
    emit(app, { action: 'row', id: 'contact:' });
    emit(app, { action: 'row', id: '' });
    emit(app, { action: 'toggle', id: 'contacts-retry' });
    emit(app, 'not json');
    await settle();
    // A value the shell left out arrives as undefined, while field() turns a missing name or phone
    // into an empty string, so an owner can read fields without checking them first.
    expect(owner.mock.calls.map(([action]) => [action.id, action.value, action.field('name'), action.field('phone')])).toEqual([
      ['contact:customer:5', true, 'ليلى', ''],
      ['contacts-retry', undefined, '', ''],
    ]);
    expect(other).not.toHaveBeenCalled();

    // The shell's close has to undo everything the open set: the screen is hidden, kind and
    // context are emptied, and the native home is asked for once.
    emit(app, { action: 'close' });
    await settle();
    expect(shell.callsOf('VEYFeature').at(-1)?.method).toBe('hide');
    expect([frame.native.kind, frame.native.context, app.homeShown.mock.calls]).toEqual(['', null, [[true]]]);
  });

  // The handler form wraps the action and the model in one message. The model stays a JSON string
  // inside it, not a nested object, so both forms carry the same text.
  it('posts the model as JSON text to a message handler', () => {
    const app = nativeApp({ feature: 'handler' });
    app.frame.native.openNativeFeature('devices', { title: 'الأجهزة', subtitle: '', sections: [] });
    expect(app.shell.callsOf('veyFeature')[0].args[0]).toEqual({ action: 'show', model: JSON.stringify({ title: 'الأجهزة', subtitle: '', sections: [] }) });
  });

  it('answers false and sends nothing when the shell offers no feature screen', () => {
    const { frame, native } = frameApp();
    // The refusal comes before any side effect: the home is not hidden and kind stays empty, so
    // the frame does not believe a native screen is showing.
    expect(frame.native.openNativeFeature('contacts', { title: '', subtitle: '', sections: [] })).toBe(false);
    expect(native.hideHome).not.toHaveBeenCalled();
    expect(frame.native.kind).toBe('');
  });

  it('opens the settings from any kind, also when none is shown', async () => {
    const app = nativeApp();
    const settings = vi.fn();
    // No kind is shown and no settings opener is registered yet, so the row still gets through to
    // navigation, which answers with the toast instead of failing silently.
    emit(app, { action: 'row', id: 'settings-back' });
    await settle();
    expect(app.root.querySelector('[data-role=toast]')?.textContent).toBe(SCREEN_NOT_READY);
    app.ctx.navigation.register('settings', { open: settings });
    // The same row now arrives while 'devices' is shown, a kind with no registered owner in this
    // test, and still opens the settings once.
    app.frame.native.openNativeFeature('devices', { title: '', subtitle: '', sections: [] });
    emit(app, { action: 'row', id: 'settings-back' });
    await settle();
    expect(settings).toHaveBeenCalledTimes(1);
  });

  it('re-sends a model after an await only while its kind is still shown', () => {
    const app = nativeApp();
    const { frame, shell } = app;
    frame.native.openNativeFeature('contacts', { title: 'أ', subtitle: '', sections: [] });
    expect(frame.native.updateIfShowing('contacts', { title: 'ب', subtitle: '', sections: [] })).toBe(true);
    // enterInPlace() changes the kind without sending anything, as the call list of one show and
    // one update confirms. A late model for 'contacts' is then refused, so it cannot overwrite the
    // screen that took its place.
    frame.native.enterInPlace('privacy-exception', { contact: 'customer:1' });
    expect(frame.native.updateIfShowing('contacts', { title: 'ج', subtitle: '', sections: [] })).toBe(false);
    expect(shell.callsOf('VEYFeature').map((c) => c.method)).toEqual(['show', 'update']);
    expect([frame.native.kind, frame.native.notice]).toEqual(['privacy-exception', '']);
  });

  it('a restart closes a native screen that no navigation entry holds', async () => {
    const app = nativeApp();
    // Opened directly instead of through navigate(), so closing the navigation entries alone would
    // not reach this screen; the restart has to hide it as well.
    app.frame.native.openNativeFeature('privacy-exceptions', { title: '', subtitle: '', sections: [] });
    await app.app.start();
    expect([app.frame.native.kind, app.shell.callsOf('VEYFeature').at(-1)?.method]).toEqual(['', 'hide']);
  });

  it('a native session gets one navigation entry that the shell’s close action takes along', async () => {
    const app = nativeApp();
    // Serving the kind and then navigating to it is what gives the native screen its entry. The
    // shell's close must remove that entry too, or isOpen() would go on answering true.
    app.frame.serve('devices', () => void app.frame.native.openNativeFeature('devices', { title: '', subtitle: '', sections: [] }));
    await app.ctx.navigation.navigate({ name: 'devices' });
    expect(app.ctx.navigation.isOpen('devices')).toBe(true);
    emit(app, { action: 'close' });
    await settle();
    expect(app.ctx.navigation.isOpen('devices')).toBe(false);
  });
});

/** The test app is not wired; bind the native feature event as the shell's wire() does. */
function wireFrame(app: { ctx: FeatureContext }): void {
  // wire() is not on the type a feature sees, hence the cast. Without this call the emitted shell
  // events would reach no owner.
  (app.ctx.frame as unknown as { wire(): void }).wire();
}

describe('the row vocabulary', () => {
  // The exact comparison fixes the whole shape the shell receives: a field that is not given is
  // sent with its default, not left out. The numbers 0 and 7 become '0' and '7', so a choice of 0
  // is not mistaken for an empty value.
  it('fills every field of a row with its default and sends values as text', () => {
    expect(nativeRow('contact-add', 'إضافة')).toEqual({
      id: 'contact-add', title: 'إضافة', subtitle: '', type: 'action', symbol: 'chevron.left', value: '', display: '',
      enabled: false, danger: false, avatar: '', options: [], prompt: null,
    });
    expect(nativeRow('retention', 'الحذف', 'كل يوم', { type: 'choice', value: 7, options: [nativeChoice(0, 'أبدًا'), nativeChoice(7, 'أسبوع')] })).toMatchObject({
      value: '7', options: [{ value: '0', label: 'أبدًا' }, { value: '7', label: 'أسبوع' }],
    });
  });

  // The third argument becomes the id of the retry row, so the screen's owner must have registered
  // that same id for the tap to come back to it.
  it('builds the failure model with one untitled retry row', () => {
    expect(nativeFailureModel('جهات الاتصال', 'تعذر', 'contacts-retry')).toEqual({
      title: 'جهات الاتصال',
      subtitle: 'تعذر',
      sections: [{ title: '', rows: [nativeRow('contacts-retry', RETRY, '', { symbol: 'arrow.clockwise' })] }],
    });
  });
});

describe('pictures handed back by the native screen', () => {
  // Each of these must give null instead of an empty or broken file: the field is absent, it holds
  // nothing but spaces, or it contains '!', which is outside the base64 alphabet.
  it.each([
    ['no base64', { name: 'a.png' }, null],
    ['empty base64', { base64: '  ' }, null],
    ['text that is not base64', { base64: 'not base64!' }, null],
  ])('give no file for %s', (_case, detail, expected) => {
    expect(nativePayloadFile(detail, 'vey-profile.jpg')).toBe(expected);
  });

  it('decode to a file named and typed from the action, else from the fallbacks', async () => {
    // The first byte, 0x89, lies above the ASCII range. Getting four bytes back shows the data is
    // decoded byte by byte; passing it through UTF-8 text would turn that byte into two.
    const named = nativePayloadFile({ base64: btoa('\x89PNG'), name: 'me.png', mime: 'image/png' }, 'vey-profile.jpg');
    expect([named?.name, named?.type, [...new Uint8Array(await named!.arrayBuffer())]]).toEqual(['me.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]]);
    // With neither name nor mime the file takes the fallback name and the JPEG type, and 'xyz'
    // decodes to 3 bytes.
    const bare = nativePayloadFile({ base64: btoa('xyz') }, 'vey-group.jpg');
    expect([bare?.name, bare?.type, bare?.size]).toEqual(['vey-group.jpg', 'image/jpeg', 3]);
  });
});

describe('building blocks', () => {
  it('show "—" for an empty value and are buttons only when they do something', () => {
    const { frame } = frameApp();
    const tap = vi.fn();
    // No tap handler, so the row is a plain block without a chevron, and its text is the title
    // followed directly by the dash that replaces the empty value.
    const plain = frame.blocks.profileDetail('user', 'الاسم', '');
    const action = frame.blocks.profileDetail('trash', 'حذف', 'نهائي', tap, true);
    expect([plain.tagName, plain.textContent, plain.querySelector('[data-icon]')?.getAttribute('data-icon')]).toEqual(['DIV', 'الاسم—', 'user']);
    expect([action.tagName, action.classList.contains('danger')]).toEqual(['BUTTON', true]);
    (action as HTMLButtonElement).click();
    expect(tap).toHaveBeenCalledTimes(1);
    expect(frame.blocks.profileIcon('no-such-icon').dataset.icon).toBe('chevron');
    expect(frame.blocks.makeFeatureRow('سارة', '123', '').tagName).toBe('DIV');
    expect(frame.blocks.makeFeatureRow('سارة', '123', '', '10:00', 'جديد', tap).tagName).toBe('BUTTON');
  });

  it('copy the trimmed value through the copy command when the clipboard refuses, then toast; nothing for an empty value', async () => {
    const { frame, root, win } = frameApp();
    const writeText = vi.fn(async () => Promise.reject(new Error('denied')));
    // The navigator can be added after the app is built because the clipboard is looked up at each
    // copy, not once at creation.
    Object.assign(win, { navigator: { clipboard: { writeText } } });
    const copied: string[] = [];
    // The text field exists just while the command runs, so its value has to be read inside the
    // mock. If the focused element has no value, the field is found by its class.
    const execCommand = vi.fn(() => {
      copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector('.copy-buffer') as HTMLTextAreaElement).value);
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    const toast = root.querySelector('[data-role=toast]')!;
    // Spaces trim to an empty text, so the copy ends before the clipboard is tried and no message
    // appears.
    await frame.blocks.copyProfileValue('   ', 'تم');
    expect([writeText.mock.calls.length, toast.textContent]).toEqual([0, '']);
    // The clipboard receives the trimmed digits and rejects; the copy command then gets the same
    // text, and its success is what lets the message show.
    await frame.blocks.copyProfileValue(' 123456789 ', 'تم نسخ رقم ڤِي');
    expect(writeText).toHaveBeenCalledWith('123456789');
    expect(copied).toEqual(['123456789']);
    expect(document.querySelector('.copy-buffer')).toBeNull();
    expect(toast.textContent).toBe('تم نسخ رقم ڤِي');
    // A page that refuses the copy command too is told, never thanked.
    execCommand.mockReturnValue(false);
    // With false from the command the copy rejects, so the failure text replaces the success
    // message. The field is gone here as well, because it is removed in a finally block.
    await frame.blocks.copyProfileValue('123456789', 'تم نسخ رقم ڤِي');
    expect([toast.textContent, document.querySelector('.copy-buffer')]).toEqual([COPY_FAILED, null]);
  });
});
