/*
 * Checks the story composer and viewer against a fake shell that offers any mix of four channel
 * forms. A test picks the forms and the reply, starts a request, and looks at both the recorded
 * calls and how the promise settles. Bridge objects and the handler are answered through a result
 * event carrying the request's id, whereas a plugin's own return value is the answer. The composer
 * has a time limit and the viewer has none, so the tests of waiting use fake timers. Failures are
 * compared by the exact text shown to the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { nthId, rejection, useNativeHarness } from '../../../tests/fakes/native';
import type { FakeForm, FakeShellOptions } from '../../../tests/fakes/native-shell';

const open = useNativeHarness();

describe('story composer', () => {
  // Each row drops the form that won the row before, which pins the order of preference. The
  // plugin row expects no id in its arguments, because its answer comes back through its own
  // promise.
  it.each([
    ['the bridge object first', ['bridge', 'iosBridge', 'plugin', 'handler'], 'VEYStories', ['openComposer', [nthId(1), 'tok']]],
    ['then the second bridge object', ['iosBridge', 'plugin', 'handler'], '__VEYIOSStoriesBridge', ['openComposer', [nthId(1), 'tok']]],
    ['then the plugin entry', ['plugin', 'handler'], 'plugin:VEYStories', ['openComposer', [{ csrf: 'tok' }]]],
    ['then the handler', ['handler'], 'veyStories', ['postMessage', [{ id: nthId(1), action: 'compose', csrf: 'tok' }]]],
  ] as Array<[string, FakeForm[], string, [string, unknown[]]]>)(
    '%s', async (_name, forms, channel, [method, args]) => {
      const { native, shell } = open({ channels: { stories: forms }, stories: { reply: { success: true, published: true } } });
      expect(native.storiesAvailable()).toBe(true);
      await expect(native.openStoryComposer('tok')).resolves.toMatchObject({ success: true, published: true });
      // Comparing the whole list also proves that the forms passed over received no call.
      expect(shell.calls).toEqual([{ channel, method, args }]);
    },
  );

  // The bridge returns a promise that never settles, and the real answer comes by event. Waiting
  // for the returned promise would hang the request.
  it('a bridge that answers with a promise of its own does not hold the result', async () => {
    const { native, page, shell } = open();
    page.VEYStories = {
      openComposer: (id: string) => {
        // Emits in a microtask, so the event comes after openComposer has returned.
        void Promise.resolve().then(() => shell.emit('vey-native-story-result', { id, success: true }));
        return new Promise(() => undefined);
      },
    };
    const result = native.openStoryComposer('t');
    // Racing against a plain string gives 'pending' while the request is open, so a hang shows up
    // as a failed comparison and waitFor can try again.
    await vi.waitFor(async () => expect(await Promise.race([result, 'pending'])).toEqual({ id: nthId(1), success: true }));
  });

  // The reply has success false, which alone would reject; the cancelled flag turns it into an
  // ordinary answer.
  it('a composer cancelled by the user resolves with cancelled true', async () => {
    const { native } = open({ channels: { stories: 'handler' }, stories: { reply: { success: false, cancelled: true } } });
    await expect(native.openStoryComposer('t')).resolves.toMatchObject({ cancelled: true });
  });

  it.each([
    ['with its message', { success: false, message: 'لا مساحة' }, 'لا مساحة'],
    ['with the fallback', { success: false }, 'تعذر فتح محرر الحالات الأصلي'],
  ])('a failure fails %s', async (_name, reply, message) => {
    const { native } = open({ channels: { stories: 'bridge' }, stories: { reply } });
    expect((await rejection(native.openStoryComposer('t'))).message).toBe(message);
  });

  // The plugin's own English error text must not reach the caller; the composer's failure text
  // takes its place.
  it('a plugin failure fails the request in Arabic', async () => {
    const { native, shell } = open({ channels: { stories: 'plugin' } });
    shell.respond('stories', () => Promise.reject(new Error('plugin crashed')));
    expect((await rejection(native.openStoryComposer('t'))).message).toBe('تعذر فتح محرر الحالات الأصلي');
  });

  // The failure must come as a rejected promise, not as a throw from the call itself.
  it('without any form fails with the unavailable text and sends nothing', async () => {
    const { native } = open();
    expect(native.storiesAvailable()).toBe(false);
    expect((await rejection(native.openStoryComposer('t'))).message).toBe('محرر الحالات الأصلي غير متاح في هذه النسخة');
  });

  it('times out after 15 minutes', async () => {
    vi.useFakeTimers();
    const { native } = open({ channels: { stories: 'bridge' }, stories: { reply: 'none' } });
    // The rejection is captured before the clock moves, so it already has a handler when the
    // time-out fires.
    const failed = rejection(native.openStoryComposer('t'));
    await vi.advanceTimersByTimeAsync(15 * 60 * 1000);
    expect((await failed).message).toBe('انتهت مهلة محرر الحالات');
    // No timer may be left once the request has failed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('story viewer', () => {
  // A null feed becomes three empty lists, and mode and author key take their defaults. Three
  // hours on the fake clock must leave the request open; it ends only when the event with its id
  // is emitted.
  it('hands the feed as JSON text with the defaults to the handler and waits without time-out', async () => {
    vi.useFakeTimers();
    const { native, shell } = open({ channels: { stories: 'handler' }, stories: { reply: 'none' } });
    const done = vi.fn();
    const pending = native.openStories(null, 'tok').then(done);
    await vi.advanceTimersByTimeAsync(3 * 60 * 60 * 1000);
    expect(done).not.toHaveBeenCalled();
    expect(shell.calls[0].args[0]).toEqual({
      id: nthId(1), action: 'open', csrf: 'tok', feed: '{"contacts":[],"public":[],"mine":[]}', mode: 'contacts', authorKey: '',
    });
    shell.emit('vey-native-story-result', { id: nthId(1), success: true, changed: true });
    await pending;
    expect(done).toHaveBeenCalledWith({ id: nthId(1), success: true, changed: true });
  });

  // Gives all four arguments, so neither default applies. The order matters because the bridge
  // takes them by position: id, token, feed text, mode, author key.
  it('uses the bridge object with the arguments in order', async () => {
    const { native, shell } = open({ channels: { stories: ['bridge', 'handler'] } });
    await native.openStories({ contacts: [1] }, 'tok', 'author', 'customer:5');
    expect(shell.calls[0]).toEqual({ channel: 'VEYStories', method: 'openStories', args: [nthId(1), 'tok', '{"contacts":[1]}', 'author', 'customer:5'] });
  });

  // The answer comes back as it is, with no id added, and the plugin receives one record instead
  // of positional arguments.
  it('takes the plugin answer as the result', async () => {
    const { native, shell } = open({ channels: { stories: 'plugin' }, stories: { reply: { success: true, compose: true } } });
    await expect(native.openStories({}, 'tok')).resolves.toEqual({ success: true, compose: true });
    expect(shell.calls[0].args[0]).toEqual({ csrf: 'tok', feed: '{}', mode: 'contacts', authorKey: '' });
  });

  // The first row is refused before anything is sent; the second is sent and then fails on the
  // shell's answer, which carries no message, so the viewer's failure text is used.
  it.each([
    ['missing channel', {}, 'عارض الحالات الأصلي غير متاح في هذه النسخة'],
    ['a failure answer', { channels: { stories: 'bridge' }, stories: { reply: { success: false } } }, 'تعذر فتح الحالات'],
  ] as Array<[string, FakeShellOptions, string]>)('%s fails with its text', async (_name, options, message) => {
    const { native } = open(options);
    expect((await rejection(native.openStories({}, 't'))).message).toBe(message);
  });

  // Both lookups require openComposer, so this object is passed over even though it could open the
  // viewer. Its reply would add a 'via' field, and the exact comparison shows that the answer came
  // from the handler.
  it('an object with openStories but without openComposer is no stories form: the handler opens the viewer', async () => {
    const { native, page, shell } = open({ channels: { stories: 'handler' } });
    page.VEYStories = { openStories: vi.fn((id: string) => shell.emit('vey-native-story-result', { id, success: true, via: 'object' })) };
    await expect(native.openStories({}, 't')).resolves.toEqual({ id: nthId(1), success: true });
    expect(page.VEYStories.openStories).not.toHaveBeenCalled();
    expect(shell.calls.map((call) => call.channel)).toEqual(['veyStories']);
  });

  // The composer alone passes the first availability check, but the second lookup also asks for
  // openStories and finds nothing. Both exits must give the same unavailable text.
  it('fails when no present form can open the viewer', async () => {
    const { native, page } = open();
    page.VEYStories = { openComposer: () => undefined };
    expect((await rejection(native.openStories({}, 't'))).message).toBe('عارض الحالات الأصلي غير متاح في هذه النسخة');
  });
});
