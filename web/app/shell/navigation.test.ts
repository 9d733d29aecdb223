// Navigation between features: routes nobody serves say so, opened screens stack up with a history
// entry each, and the back navigation (back(), the page's back event, a restart) closes them
// newest first. Panels are drawn by the feature that provides them, or told missing.
import { describe, expect, it, vi } from 'vitest';
import { E2EEError } from '../../security/e2ee/errors';
import { fakeHistory } from '../../../tests/fakes/app';
import { createNavigation } from './navigation';
import { createPanels } from './panels';
import { SCREEN_NOT_READY, SCREEN_OPEN_FAILED } from './strings';

/**
 * Each test gets its own navigation, history and spies, so no stack carries over between tests.
 * The fake history and the navigation are given the same event target, which lets a test dispatch
 * `popstate` on `events` to play the page's back event. `closed` collects screen names in the
 * order their closes ran.
 */
function setup() {
  const events = new EventTarget();
  const history = fakeHistory(events);
  const toast = vi.fn();
  const report = vi.fn();
  const navigation = createNavigation({ history, events, toast, report });
  navigation.wire();
  const closed: string[] = [];
  /** A screen that records its close under its name. */
  const screen = (name: string) => () => () => void closed.push(name);
  return { navigation, history, events, toast, report, closed, screen };
}

describe('navigate', () => {
  it('answers a route nobody serves with the not-ready toast, and serves it once registered', async () => {
    const { navigation, toast } = setup();
    const open = vi.fn();
    await navigation.navigate({ name: 'settings' });
    expect(toast).toHaveBeenCalledWith(SCREEN_NOT_READY);
    expect(navigation.has('settings')).toBe(false);
    navigation.register('settings', { open });
    await navigation.navigate({ name: 'settings' });
    expect(open).toHaveBeenCalledWith({ name: 'settings' });
    // The count of 1 is the toast from the first, unserved navigation; the served one must add
    // none.
    expect([navigation.has('settings'), toast.mock.calls.length]).toEqual([true, 1]);
  });

  it('hands the route with its fields to the handler of its name only', async () => {
    const { navigation } = setup();
    const conversation = vi.fn();
    const call = vi.fn();
    navigation.register('conversation', { open: conversation });
    navigation.register('call', { open: call });
    // Both handlers are registered before this call, so a mix-up between route names would show as
    // a call to the wrong spy.
    await navigation.navigate({ name: 'call', key: 'customer:7', media: 'video' });
    expect(call).toHaveBeenCalledWith({ name: 'call', key: 'customer:7', media: 'video' });
    expect(conversation).not.toHaveBeenCalled();
  });

  // The first column only fills `%s` in the title. An `E2EEError` has its own message shown to the
  // user, while the text of a `TypeError` is replaced by the general failure text.
  it.each([
    ['its own message', new E2EEError('تعذر فتح المحادثة'), 'تعذر فتح المحادثة'],
    ['the fallback for a platform error', new TypeError('x is undefined'), SCREEN_OPEN_FAILED],
  ])('a screen that fails to open toasts %s and is not stacked', async (_case, failure, text) => {
    const { navigation, toast, report, history } = setup();
    navigation.register('contacts', { open: () => Promise.reject(failure) });
    // The handler rejects, yet this await must not throw: the failure reaches the user through the
    // toast and the log through `report`, which gets the original error in both cases.
    await navigation.navigate({ name: 'contacts' });
    expect(toast).toHaveBeenCalledWith(text);
    expect(report).toHaveBeenCalledWith('opening contacts', failure);
    expect([navigation.isOpen('contacts'), history.entries.length]).toEqual([false, 0]);
  });

  it('prepares a served route in the background and ignores one nobody serves', () => {
    const { navigation, toast } = setup();
    const prepare = vi.fn();
    navigation.register('conversation', { open: vi.fn(), prepare });
    navigation.prepare({ name: 'conversation', mode: 'group', id: '5' });
    // No handler is registered for this route. Unlike `navigate`, preparing it must stay silent,
    // hence the check below that no toast appeared.
    navigation.prepare({ name: 'stories' });
    expect(prepare).toHaveBeenCalledWith({ name: 'conversation', mode: 'group', id: '5' });
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the back navigation', () => {
  it('gives each closable screen a history entry; a screen without a close gets none', async () => {
    const { navigation, history, screen } = setup();
    // `screen(name)` gives an open handler that returns a close function, and that return value is
    // what makes a screen closable. The plain `vi.fn()` below returns undefined, so `call` opens
    // without joining the stack.
    navigation.register('conversation', { open: screen('conversation') });
    navigation.register('call', { open: vi.fn() });
    await navigation.navigate({ name: 'conversation', mode: 'direct', id: 'customer:1' });
    await navigation.navigate({ name: 'call', key: 'customer:1', media: 'audio' });
    expect(history.entries).toEqual([{ veyScreen: 'conversation' }]);
    expect([navigation.isOpen('conversation'), navigation.isOpen('call')]).toEqual([true, false]);
  });

  it('back() closes the newest screen and takes its history step, whose event closes nothing more', async () => {
    const { navigation, history, closed, screen } = setup();
    navigation.register('conversation', { open: screen('conversation') });
    navigation.register('contact-profile', { open: screen('contact-profile') });
    await navigation.navigate({ name: 'conversation', mode: 'direct', id: 'customer:1' });
    await navigation.navigate({ name: 'contact-profile', key: 'customer:1' });
    // Two screens are stacked here. This step must take one screen and one history entry, leaving
    // `conversation` with its own; if the event of that history step closed a screen too,
    // `conversation` would be gone as well.
    expect(navigation.back()).toBe(true);
    expect(closed).toEqual(['contact-profile']);
    expect(history.entries).toEqual([{ veyScreen: 'conversation' }]);
    expect(navigation.isOpen('conversation')).toBe(true);
    expect(navigation.back()).toBe(true);
    // The stack is empty by now, so `back()` answers false and the list of closed screens stays at
    // two.
    expect(navigation.back()).toBe(false);
    expect(closed).toEqual(['contact-profile', 'conversation']);
  });

  it("the page's back event closes the newest screen without another history step", async () => {
    const { navigation, history, events, closed, screen } = setup();
    navigation.register('settings', { open: screen('settings') });
    navigation.register('devices', { open: screen('devices') });
    await navigation.navigate({ name: 'settings' });
    await navigation.navigate({ name: 'devices' });
    events.dispatchEvent(new Event('popstate'));
    expect(closed).toEqual(['devices']);
    // On a page back event the history has already moved, so a further `back()` would step past
    // the entry of `settings`, which is still open.
    expect(history.back).not.toHaveBeenCalled();
    expect(navigation.isOpen('settings')).toBe(true);
  });

  it('closeAll closes every screen newest first; a failing close is reported and the rest still close', async () => {
    const { navigation, closed, report, screen } = setup();
    navigation.register('profile', { open: screen('profile') });
    navigation.register('privacy', {
      open: () => () => {
        throw new Error('view gone');
      },
    });
    navigation.register('stories', { open: screen('stories') });
    // Waiting for each open in turn fixes the stack order as profile, privacy, stories. `as const`
    // keeps the names as literal types instead of widening them to string.
    for (const name of ['profile', 'privacy', 'stories'] as const) await navigation.navigate({ name });
    navigation.closeAll();
    // `privacy` is missing because its close throws before recording anything; `profile`, which
    // lies beneath it, must still close.
    expect(closed).toEqual(['stories', 'profile']);
    expect(report).toHaveBeenCalledWith('closing privacy', expect.any(Error));
    expect(navigation.isOpen('profile')).toBe(false);
  });

  it('a screen that closed itself leaves the stack without its close running again; only the newest takes a history step', async () => {
    const { navigation, history, events, closed } = setup();
    // `dismiss` is handed the close function itself, so the test keeps the very function each open
    // returned. A new function with the same body would not match.
    const closes = new Map<string, () => void>();
    const screen = (name: string) => () => {
      const close = () => void closed.push(name);
      closes.set(name, close);
      return close;
    };
    navigation.register('contacts', { open: screen('contacts') });
    navigation.register('conversation', { open: screen('conversation') });
    await navigation.navigate({ name: 'contacts' });
    navigation.dismiss(closes.get('contacts')!);
    // The empty `closed` list shows that the dismissed screen's close was not run, although its
    // history entry was taken back.
    expect([navigation.isOpen('contacts'), history.entries.length, closed]).toEqual([false, 0, []]);
    // The step's own back event closes nothing.
    await navigation.navigate({ name: 'conversation', mode: 'direct', id: 'customer:1' });
    expect(navigation.isOpen('conversation')).toBe(true);

    await navigation.navigate({ name: 'contacts' });
    // The stack is now conversation, then contacts, so this dismisses the lower screen.
    // `history.back` stays at the one call made by the first dismissal, because the newest entry
    // belongs to contacts.
    navigation.dismiss(closes.get('conversation')!);
    expect(history.back).toHaveBeenCalledTimes(1);
    // A function no screen returned must leave the stack alone; the back event that follows still
    // finds contacts and runs its close.
    navigation.dismiss(() => undefined);
    events.dispatchEvent(new Event('popstate'));
    expect(closed).toEqual(['contacts']);
    expect([navigation.isOpen('conversation'), navigation.isOpen('contacts')]).toEqual([false, false]);
  });

  it('works without a page history: screens still stack and close', async () => {
    const toast = vi.fn();
    // With no history there is no back event to wait for, and `wire()` is not called either, so
    // `back()` has to run the close itself.
    const navigation = createNavigation({ history: null, events: new EventTarget(), toast, report: vi.fn() });
    const close = vi.fn();
    navigation.register('devices', { open: () => close });
    await navigation.navigate({ name: 'devices' });
    expect(navigation.back()).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('panels', () => {
  it('draws a provided panel into the host it is given, with the owner’s tools, and says when none is provided', () => {
    const panels = createPanels();
    const host = document.createElement('div');
    // The stub row is an empty list item, so it adds an element to the host but no text, which
    // keeps the text comparison below exact.
    const tools = { conversationRow: () => ({ el: document.createElement('li'), update: () => undefined }) };
    // Asking before anything is provided answers false; the same call answers true after
    // `provide`.
    expect(panels.show('call-history', host, tools)).toBe(false);
    panels.provide('call-history', (into, given) => into.append('سجل', given.conversationRow().el));
    expect(panels.show('call-history', host, tools)).toBe(true);
    expect(host.textContent).toBe('سجل');
    expect(host.querySelector('li')).not.toBeNull();
  });
});
