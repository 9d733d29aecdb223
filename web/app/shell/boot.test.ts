// The boot sequence and the shell's wiring, driven through the whole app: what start() and
// enterApp() show, in which order the features take part, and what happens on failures.
import { describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../core/errors';
import { E2EEError } from '../../security/e2ee/errors';
import { LIST_POLL_MS } from '../features/chat-list/index';
import { GIVER_IDLE_MS } from '../features/key-handoff/giver';
import { STORY_POLL_MS } from '../features/stories/index';
import {
  bootstrapAnswer, buildTestApp, byId, byRole, plainNative, recordingFeature, settle, SIGNED_IN_CSRF, visibleViews,
} from '../../../tests/fakes/app';
import { nativeHarness } from '../../../tests/fakes/native';
import { selectionAllowed } from './shell';
import * as S from './strings';

/**
 * Given through mockImplementation, this answers every start of a test. A mockResolvedValueOnce or
 * mockRejectedValueOnce set later takes the next call only, and the calls after it are signed in
 * again.
 */
const signedIn = async () => ({ success: true, authenticated: true, csrf: 'session-token' });

describe('start()', () => {
  // The token is kept even though nobody is signed in. The start stops before the bootstrap, and
  // with no feature signed in the clock has to stay empty.
  it('hands an unauthenticated session to the sign-in view and starts no timer', async () => {
    const { app, api, clock, root, native } = buildTestApp();
    await app.start();
    expect(visibleViews(root)).toEqual(['auth-view']);
    expect(api.csrf).toBe('anonymous-token');
    expect(native.hideHome).toHaveBeenCalled();
    expect(api.bootstrap).not.toHaveBeenCalled();
    expect(clock.intervals.size).toBe(0);
  });

  // The class of the error decides which text is shown. A ServiceError carries a message written
  // for the user, while the text of a TypeError comes from the platform and is replaced by the
  // fallback.
  it.each([
    ['its own message', new ServiceError('تعذر تثبيت جلسة آمنة على هذا الجهاز. أعد فتح البرنامج.', 419), 'تعذر تثبيت جلسة آمنة على هذا الجهاز. أعد فتح البرنامج.'],
    ['the fallback for a platform failure', new TypeError('Failed to fetch'), S.BOOT_FAILED],
  ])('shows %s on the boot view with the retry button', async (_case, failure, text) => {
    const { app, api, root } = buildTestApp();
    api.session.mockRejectedValueOnce(failure);
    await app.start();
    expect(visibleViews(root)).toEqual(['boot-view']);
    expect(byRole(root, 'boot-status').textContent).toBe(text);
    expect(byRole(root, 'boot-retry').hidden).toBe(false);
    expect(byRole(root, 'boot-loader').hidden).toBe(true);
  });

  // wire() runs the first start itself, so the rejected session call is used up there and the
  // click makes the second one, hence the count of 2. The click returns no promise to wait for, so
  // settle() lets the restarted sequence finish.
  it('runs again from the retry button, wired once at load', async () => {
    const { app, api, root } = buildTestApp();
    api.session.mockRejectedValueOnce(new ServiceError('تعذر الاتصال بخادم ڤِي', 0));
    await app.wire();
    expect(byRole(root, 'boot-retry').hidden).toBe(false);
    byRole(root, 'boot-retry').click();
    await settle();
    expect(api.session).toHaveBeenCalledTimes(2);
    expect(visibleViews(root)).toEqual(['auth-view']);
    expect(byRole(root, 'boot-retry').hidden).toBe(true);
  });

  // Timers are registered under a name, here "story", and starting again must not leave a second
  // interval beside the first. After two starts the clock still holds three intervals and not a
  // doubled set.
  it('keeps one set of timers across two starts, and stops them on the next start', async () => {
    const { app, api, clock } = buildTestApp({
      extra: [(ctx) => ({ wire: () => undefined, onSignedIn: () => ctx.timers.every('story', 30_000, () => undefined) })],
    });
    api.session.mockImplementation(signedIn);
    await app.start();
    await app.start();
    // The app's own polls (the list, the check for key handoffs) and the test feature's, once each.
    expect([...clock.intervals.values()].map((timer) => timer.ms).sort()).toEqual([LIST_POLL_MS, GIVER_IDLE_MS, 30_000].sort());
    // This start fails at the session call, before any feature signs in and could register a
    // timer. An empty clock therefore shows that the timers of the earlier start were stopped and
    // not merely replaced.
    api.session.mockRejectedValueOnce(new ServiceError('تعذر الاتصال بخادم ڤِي', 0));
    await app.start();
    expect(clock.intervals.size).toBe(0);
  });

  // The failing feature stands before "calls" in the list, so the entries of "calls" prove that
  // the loop goes on past an exception. Each start signs the features out before it asks for the
  // session, so two starts give two entries.
  it('still signs every feature out and stops the polls when hiding the native home screen or one feature fails', async () => {
    const log: string[] = [];
    const native = plainNative();
    const failing = recordingFeature('failing', log, {
      onSignedOut: () => {
        throw new Error('bridge gone');
      },
    });
    const { app, api, clock, report, root } = buildTestApp({ native, extra: [failing, recordingFeature('calls', log)] });
    api.session.mockImplementation(signedIn);
    await app.start();
    // Replaced only after the first start, so that one runs with a working hideHome() and the
    // second meets both failures at once: the home screen that cannot be hidden and the feature
    // that throws.
    native.hideHome.mockImplementation(() => {
      throw new Error('bridge gone');
    });
    api.session.mockResolvedValueOnce({ authenticated: false, csrf: 't' });
    await app.start();
    expect(log.filter((entry) => entry === 'calls:signed-out')).toHaveLength(2);
    expect(clock.intervals.size).toBe(0);
    expect(report).toHaveBeenCalledWith('native home reset', expect.any(Error));
    expect(report).toHaveBeenCalledWith('feature sign-out', expect.any(Error));
    expect(visibleViews(root)).toEqual(['auth-view']);
  });

  it('forgets the ended session\'s account, rows, decrypted messages and badges before the next sign-in', async () => {
    const { app, api, store } = buildTestApp();
    api.session.mockImplementation(signedIn);
    api.bootstrap.mockResolvedValueOnce(bootstrapAnswer({
      conversations: [{ key: 'customer:7', name: 'سارة' }],
      groups: [{ id: '3', name: 'العائلة' }],
      missed_calls: 2,
    }));
    await app.start();
    // The bootstrap fills only the account, the rows and the missed calls. Messages, the active
    // conversation and the story marks are put in by hand, so that each part of the store has
    // something to lose.
    store.messages.merge('direct', 'customer:7', [{ id: 1, body: 'سر بيننا' }], { initial: true });
    store.messages.setActive('customer:7');
    store.stories.setIndicators([['customer:7', 'unseen']]);
    // Makes sure the first start really filled the lists; without it the zero sizes below would
    // also pass on a store that never held anything.
    expect(store.lists.conversations.size).toBe(1);

    api.session.mockResolvedValueOnce({ authenticated: false, csrf: 't' });
    await app.start();
    expect(store.account.me).toBeNull();
    expect(store.lists.conversations.size).toBe(0);
    expect(store.lists.groups.size).toBe(0);
    expect(store.messages.existing('direct', 'customer:7')).toBeUndefined();
    expect(store.messages.active).toBeNull();
    expect(store.stories.anyUnseen()).toBe(false);
    expect(store.calls.missed).toBe(0);
  });

  // The feature rejects after the bootstrap has succeeded, yet the boot view is still the one on
  // screen, because the main view is shown only after every feature has finished. An E2EEError
  // counts as a message for the user, as a ServiceError does.
  it.each([
    ['its own message when a feature fails with one', new E2EEError('تعذر تشغيل المكالمات'), 'تعذر تشغيل المكالمات'],
    ['the fallback when a feature fails with a platform error', new TypeError('x is undefined'), S.BOOT_FAILED],
  ])('ends on the boot view with the retry button and %s', async (_case, failure, text) => {
    const { app, api, root } = buildTestApp({
      extra: [() => ({ wire: () => undefined, onSignedIn: () => Promise.reject(failure) })],
    });
    api.session.mockImplementation(signedIn);
    await app.start();
    expect(visibleViews(root)).toEqual(['boot-view']);
    expect(byRole(root, 'boot-status').textContent).toBe(text);
    expect(byRole(root, 'boot-retry').hidden).toBe(false);
  });

  // The first start is held at its session call while the second runs to its end. The late answer
  // says authenticated, so a start that did not notice it had been replaced would go on to the
  // bootstrap and cover the sign-in view.
  it('lets only the newest of two overlapping starts draw', async () => {
    const { app, api, root } = buildTestApp();
    let answerFirst: (value: Record<string, unknown>) => void = () => undefined;
    api.session.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const first = app.start();
    await app.start();
    expect(visibleViews(root)).toEqual(['auth-view']);
    answerFirst({ authenticated: true, csrf: 'old' });
    // The replaced start has to resolve quietly, not hang or reject, because its caller may still
    // be waiting on it.
    await first;
    expect(api.bootstrap).not.toHaveBeenCalled();
    expect(visibleViews(root)).toEqual(['auth-view']);
  });
});

describe('enterApp()', () => {
  // Each feature notes its name, the account name from the payload and the views visible at that
  // moment. "first:Layla:boot-view" thus shows in one entry that the payload was handed on and
  // that the main view was not up yet.
  it('runs its steps in order, the features in list order, and shows the main view last', async () => {
    const order: string[] = [];
    const feature = (name: string) => () => ({
      wire: () => undefined,
      onSignedIn: async ({ payload }: { payload: Record<string, unknown> }) => {
        order.push(`${name}:${String((payload.me as { name?: string }).name)}:${visibleViews(document).join()}`);
      },
    });
    const { app, api, engine, clock, root, store } = buildTestApp({ extra: [feature('first'), feature('second')] });
    api.session.mockImplementation(signedIn);
    // The comma expression notes the step and then gives the answer, so the order is taken when
    // the call is made and not when its promise settles.
    api.migrateDevice.mockImplementation(async () => (order.push('migrate'), { migrated: false }));
    api.bootstrap.mockImplementation(async () => (order.push('bootstrap'), bootstrapAnswer({ conversations: [{ key: 'customer:7', name: 'Omar' }] })));
    engine.init.mockImplementation(async () => void order.push('engine'));
    // Only the store's bootstrap event is noted; its other events would add entries and break the
    // exact comparison. Its place after "engine" means that the rows reach the store, and so the
    // lists, only once the engine has started.
    store.subscribe((type, _detail) => void (type === 'bootstrap' && order.push('store')));

    await app.start();
    expect(order).toEqual(['migrate', 'bootstrap', 'engine', 'store', 'first:Layla:boot-view', 'second:Layla:boot-view']);
    expect(visibleViews(root)).toEqual(['main-view']);
    expect(api.csrf).toBe(SIGNED_IN_CSRF);
    expect(byRole(root, 'chat-list').querySelectorAll('[data-key]')).toHaveLength(1);
    // sort() without a comparator orders numbers as text. That does no harm here, since both sides
    // are sorted the same way and only the set of periods matters.
    expect([...clock.intervals.values()].map((timer) => timer.ms).sort()).toEqual([LIST_POLL_MS, GIVER_IDLE_MS, STORY_POLL_MS].sort());
  });

  // Covers a start replaced later than in the overlapping case above: here the old load is already
  // inside a feature's onSignedIn when the new start begins, so the check for a newer start has to
  // be repeated between features.
  it('lets no feature of a replaced load draw on: a newer start drops the rest of the old one', async () => {
    const log: string[] = [];
    let release: () => void = () => undefined;
    const slow = () => ({ wire: () => undefined, onSignedIn: () => new Promise<void>((done) => (release = done)) });
    const { app, api, root } = buildTestApp({ extra: [slow, recordingFeature('later', log)] });
    api.session.mockImplementation(signedIn);
    const first = app.start();
    await vi.waitFor(() => expect(api.bootstrap).toHaveBeenCalled());
    // The old load must have reached the slow feature before the next start, because only then
    // does release hold the real resolver. Earlier it is still the empty function, and waiting for
    // the first start would never end.
    await settle();
    api.session.mockResolvedValueOnce({ authenticated: false, csrf: 't' });
    await app.start();
    release();
    await first;
    expect(log).not.toContain('later:signed-in');
    expect(visibleViews(root)).toEqual(['auth-view']);
  });

  // A failed migration is reported and the load still reaches the main view. In the second start
  // the migration succeeds, and the status text is read from inside the bootstrap call, the step
  // right after it, while the boot view is still showing.
  it('goes on after a failed device migration, and tells when the device was migrated', async () => {
    const statuses: string[] = [];
    const { app, api, root, report } = buildTestApp();
    api.session.mockImplementation(signedIn);
    api.migrateDevice.mockRejectedValueOnce(new ServiceError('تعذر الاتصال بخادم ڤِي', 500));
    await app.start();
    expect(visibleViews(root)).toEqual(['main-view']);
    expect(report).toHaveBeenCalledWith('device migration', expect.any(ServiceError));

    api.migrateDevice.mockResolvedValueOnce({ migrated: true });
    api.bootstrap.mockImplementationOnce(async () => {
      statuses.push(byRole(root, 'boot-status').textContent ?? '');
      return bootstrapAnswer();
    });
    await app.start();
    expect(statuses).toEqual([S.BOOT_DEVICE_MIGRATED]);
  });

  // The answer claims success but has no "me". The load must refuse it before the engine step,
  // which the untouched engine.init shows, and since the failure carries no message for the user
  // the fallback text appears.
  it('fails the load when the bootstrap has no account', async () => {
    const { app, api, root, engine } = buildTestApp();
    api.session.mockImplementation(signedIn);
    api.bootstrap.mockResolvedValueOnce({ success: true, csrf: 'x', conversations: [] });
    await app.start();
    expect(visibleViews(root)).toEqual(['boot-view']);
    expect(byRole(root, 'boot-status').textContent).toBe(S.BOOT_FAILED);
    expect(byRole(root, 'boot-retry').hidden).toBe(false);
    expect(engine.init).not.toHaveBeenCalled();
  });

  // An import that resolves is not proof enough: the engine is found through what the module
  // publishes, so a module that publishes nothing has to end in the same message as one that
  // cannot be loaded.
  it.each([
    ['the engine import fails', 'import-fails'],
    ['the import publishes no engine', 'import-publishes-nothing'],
  ] as const)('shows the engine load failure when %s', async (_case, engine) => {
    const { app, api, root, importEngine } = buildTestApp({ engine });
    api.session.mockImplementation(signedIn);
    await app.start();
    expect(importEngine).toHaveBeenCalledTimes(1);
    expect(byRole(root, 'boot-status').textContent).toBe(S.CRYPTO_LOAD_FAILED);
    expect(visibleViews(root)).toEqual(['boot-view']);
  });

  // An engine already published is used as it is, but still has to be initialised. For an imported
  // one, init comes before ensureInstalledIdentity, and the context hands out the very same object
  // afterwards.
  it('uses an engine that is already published without importing, and imports one that is not', async () => {
    const present = buildTestApp({ engine: 'present' });
    present.api.session.mockImplementation(signedIn);
    await present.app.start();
    expect(present.importEngine).not.toHaveBeenCalled();
    expect(present.engine.init).toHaveBeenCalledTimes(1);

    const imported = buildTestApp({ engine: 'importable' });
    imported.api.session.mockImplementation(signedIn);
    await imported.app.start();
    expect(imported.importEngine).toHaveBeenCalledTimes(1);
    expect(imported.engine.calls).toEqual(['init', 'ensureInstalledIdentity']);
    expect(imported.app.context.engine()).toBe(imported.engine);
  });

  // The record is frozen, and yet its csrf changes after the sign-in. That works only with a
  // getter that reads the service client each time; a plain value would stay at the token of the
  // first start and the engine would send an outdated one.
  it('gives the engine no copy of the token: the bootstrap record reads it from the service client', async () => {
    const { app, api, globalsTarget, engine } = buildTestApp();
    api.session.mockImplementation(signedIn);
    await app.start();
    const bootstrap = globalsTarget.TovanE2EEBootstrap as { csrf: string };
    expect(bootstrap.csrf).toBe(SIGNED_IN_CSRF);
    expect(Object.isFrozen(bootstrap)).toBe(true);
    api.login.mockResolvedValueOnce({ success: true, csrf: 'after-sign-in' });
    await api.login({});
    expect(bootstrap.csrf).toBe('after-sign-in');
    expect(engine.setCsrf).not.toHaveBeenCalled();
  });

  // The second case guards against judging a message by its script: a plain Error with Arabic text
  // is still a platform failure and gets the fallback.
  it.each([
    ['its own message for an engine failure', new E2EEError('تعذر فتح مخزن المفاتيح المحلي'), 'تعذر فتح مخزن المفاتيح المحلي'],
    ['the fallback for a platform failure with Arabic letters in it', new Error('تعذر'), S.BOOT_FAILED],
  ])('shows an engine start failure with %s', async (_case, failure, text) => {
    const { app, api, root, engine } = buildTestApp();
    api.session.mockImplementation(signedIn);
    engine.init.mockRejectedValueOnce(failure);
    await app.start();
    expect(byRole(root, 'boot-status').textContent).toBe(text);
  });

  // The first name that is not blank wins: the profile's display name, then the account's name,
  // then the app's own. A display name of two spaces counts as blank and gives "Layla"; with no
  // profile and an empty account name the app's name stands in. The avatar shows the first letter
  // of whichever was chosen, so "Layla" gives "L".
  it.each([
    [{ display_name: 'ليلى' }, { name: 'Layla', phone: '123456789' }, 'ليلى'],
    [{ display_name: '  ' }, { name: 'Layla', phone: '123456789' }, 'Layla'],
    [null, { name: '', phone: '123456789' }, 'ڤِي'],
  ])('fills the header from profile %j and account %j as %s', async (profile, me, name) => {
    const { app, api } = buildTestApp();
    api.session.mockImplementation(signedIn);
    api.bootstrap.mockResolvedValueOnce(bootstrapAnswer({ profile, me }));
    await app.start();
    expect(byId('my-name').textContent).toBe(name);
    expect(byId('my-number').textContent).toBe('123456789');
    expect(byId('my-avatar').textContent).toBe(name === 'ڤِي' ? 'ڤ' : name.slice(0, 1));
  });

  // A missing count is treated as zero, and zero empties the badge's text as well as hiding it, so
  // no "0" is left in the page.
  it.each([
    [0, true, ''],
    [undefined, true, ''],
    [3, false, '3'],
  ])('missed_calls %j leaves the badge hidden=%s with text %j', async (missed, hidden, text) => {
    const { app, api } = buildTestApp();
    api.session.mockImplementation(signedIn);
    api.bootstrap.mockResolvedValueOnce(bootstrapAnswer({ missed_calls: missed }));
    await app.start();
    expect(byId('calls-badge').hidden).toBe(hidden);
    expect(byId('calls-badge').textContent).toBe(text);
  });

  // The poll is looked up by its period and run by hand, so no real time passes. settle() is
  // needed after each run because the timer's function hands back nothing to wait on. The first
  // run shows that new rows reach both the store and the page, and that the empty-list hint goes
  // away.
  it('refreshes the lists on the list poll, and restarts on a 401', async () => {
    const { app, api, clock, root, store } = buildTestApp();
    api.session.mockImplementation(signedIn);
    await app.start();
    expect(byRole(root, 'list-empty').hidden).toBe(false);
    api.conversations.mockResolvedValueOnce({ conversations: [{ key: 'customer:9', name: 'Sara', preview: 'أهلاً' }], groups: [] });
    const poll = [...clock.intervals.values()].find((timer) => timer.ms === LIST_POLL_MS);
    poll?.fn();
    await settle();
    expect(store.lists.conversations.has('customer:9')).toBe(true);
    expect(byRole(root, 'chat-list').textContent).toContain('أهلاً');
    expect(byRole(root, 'list-empty').hidden).toBe(true);

    api.conversations.mockRejectedValueOnce(new ServiceError('انتهت الجلسة', 401));
    // The start above has already asked for the session, so the restart is counted from here. A
    // 401 means the session has ended, and exactly one more session call shows that the boot
    // sequence ran again, once.
    const sessionsBefore = api.session.mock.calls.length;
    poll?.fn();
    await settle();
    expect(api.session.mock.calls.length).toBe(sessionsBefore + 1);
  });
});

describe('wiring at load', () => {
  // The globals and the device identity must be ready before any feature is wired. Both features
  // are signed out even on the very first start, ahead of the session call, so onSignedOut has to
  // cope with never having been signed in.
  it('publishes the engine settings and core globals, wires the features in list order, then starts', async () => {
    const order: string[] = [];
    const { app, api, device, globalsTarget } = buildTestApp({
      extra: [recordingFeature('first', order, { onSignInRequired: () => void order.push('first:sign-in') }), recordingFeature('second', order)],
    });
    api.publishGlobals.mockImplementation(() => void order.push('api globals'));
    device.init.mockImplementation(() => void order.push('device'));
    api.session.mockImplementation(async () => (order.push('session'), { authenticated: false, csrf: 't' }));
    await app.wire();
    expect(order).toEqual(['api globals', 'device', 'first:wire', 'second:wire', 'first:signed-out', 'second:signed-out', 'session', 'first:sign-in']);
    expect(globalsTarget.TovanChatRoute).toBe('https://service.test/chat/mobile-api.php');
    expect(globalsTarget.TovanChatE2EEPolicy).toEqual({ installedOnly: true, allowed: true, platform: 'native-local' });
    expect(Object.isFrozen(globalsTarget.TovanChatE2EEPolicy)).toBe(true);
  });

  // A switch that was never used leaves the key out of storage and must act like a stored "0". The
  // shell is told in that case too, with exactly one setEnabled(false), so its state does not
  // depend on what it held before.
  it.each([
    ['switched on', '1', true, 'on'],
    ['switched off', '0', false, 'off'],
    ['never switched', null, false, 'off'],
  ] as const)('honours the screen-reader switch %s at every start: the shell is told and the page marked', async (_name, stored, enabled, mark) => {
    const harness = nativeHarness({ channels: { accessibility: 'bridge' } });
    if (stored !== null) harness.storage.data['vey-screen-reader-enabled-v1'] = stored;
    const { app } = buildTestApp({ native: harness.native, win: harness.win as unknown as Window });
    await app.wire();
    expect(harness.shell.callsOf('VEYAccessibility').map((call) => [call.method, ...call.args])).toEqual([['setEnabled', enabled]]);
    expect(harness.win.document.documentElement.getAttribute('data-vey-screen-reader')).toBe(mark);
    await harness.close();
  });

  it('blocks text selection outside text fields', async () => {
    const { app, root } = buildTestApp();
    await app.wire();
    // dispatchEvent returns false when a handler has called preventDefault, so false means that
    // the selection was blocked. The event must be cancelable for that to show, and must bubble to
    // reach a handler placed higher up in the page.
    const select = (target: Element): boolean => target.dispatchEvent(new Event('selectstart', { bubbles: true, cancelable: true }));
    expect(select(byRole(root, 'boot-status'))).toBe(false);
    expect(select(byId('login-identifier'))).toBe(true);
  });

  // The selection starts on the inner element, which for the "b" cases has no attribute of its
  // own, so the nearest contenteditable around it decides. That is why a "false" inside a "true"
  // blocks the selection, while "plaintext-only" allows it just as "true" does.
  it.each([
    ['<textarea></textarea>', 'textarea', true],
    ['<div contenteditable="true"><b>x</b></div>', 'b', true],
    ['<div contenteditable="plaintext-only"><b>x</b></div>', 'b', true],
    ['<div contenteditable="true"><span contenteditable="false"><b>x</b></span></div>', 'b', false],
    ['<div><b>x</b></div>', 'b', false],
  ])('lets selection start in %s: %s', (markup, inner, allowed) => {
    const host = document.createElement('div');
    host.append(new DOMParser().parseFromString(markup, 'text/html').body.firstElementChild!);
    document.body.append(host);
    expect(selectionAllowed(host.querySelector(inner))).toBe(allowed);
    host.remove();
  });
});
