/*
 * Runs the app's start, its signed-in load and its wiring at load against a mocked service,
 * encryption engine, native shell and clock. A start asks for the session: an unauthenticated one
 * leads to the sign-in view, an authenticated one goes through the enterApp() steps to the main
 * view, and a failure ends on the boot view with the retry button. Mock answers must be set before
 * the start() or wire() call that uses them. Polls do not tick by themselves; a test finds one in
 * clock.intervals by its period and calls it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../core/errors';
import { bootstrapAnswer, buildTestApp, byId, byRole, plainNative, settle, SIGNED_IN_CSRF, visibleViews } from './app-fixture';
import * as S from './strings';
import { LIST_POLL_MS, STORY_POLL_MS } from './timers';
import { selectionAllowed } from './app';

/**
 * Passed as a mock implementation rather than a single answer, so repeated starts in one test are
 * all signed in.
 */
const signedIn = async () => ({ success: true, authenticated: true, csrf: 'session-token' });

describe('start()', () => {
  it('hands an unauthenticated session to the sign-in view and starts no timer', async () => {
    const { app, api, clock, root, native } = buildTestApp();
    await app.start();
    expect(visibleViews(root)).toEqual(['auth-view']);
    expect(api.setCsrf).toHaveBeenLastCalledWith('anonymous-token');
    // The hide request is expected even though no home screen was shown in this test: it belongs
    // to the way into the sign-in view, not only to signing out.
    expect(native.hideHome).toHaveBeenCalled();
    expect(api.bootstrap).not.toHaveBeenCalled();
    expect(clock.intervals.size).toBe(0);
  });

  // A ServiceError carries text meant for the user and is shown as it is. A TypeError from the
  // platform, such as 'Failed to fetch', is replaced by the general S.BOOT_FAILED.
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

  it('runs again from the retry button, wired once at load', async () => {
    const { app, api, root } = buildTestApp();
    // Only the first session request fails. The retry gets the fixture's usual answer, which is
    // unauthenticated and so ends on the sign-in view.
    api.session.mockRejectedValueOnce(new ServiceError('تعذر الاتصال بخادم ڤِي', 0));
    await app.wire();
    expect(byRole(root, 'boot-retry').hidden).toBe(false);
    byRole(root, 'boot-retry').click();
    await settle();
    // One request from wire() and one from the click make two; a handler bound twice would give
    // three.
    expect(api.session).toHaveBeenCalledTimes(2);
    expect(visibleViews(root)).toEqual(['auth-view']);
    expect(byRole(root, 'boot-retry').hidden).toBe(true);
  });

  it('keeps one set of timers across two starts, and stops them on the next start', async () => {
    const { app, api, clock } = buildTestApp();
    api.session.mockImplementation(signedIn);
    await app.start();
    await app.start();
    // Both sides are sorted the same way, so the order in which the timers were set does not
    // matter. A second set left over from the first start would give four entries and fail.
    expect([...clock.intervals.values()].map((timer) => timer.ms).sort()).toEqual([LIST_POLL_MS, STORY_POLL_MS].sort());
    // The third start never gets a session, yet the polls must be gone, so stopping them cannot
    // depend on a successful answer.
    api.session.mockRejectedValueOnce(new ServiceError('تعذر الاتصال بخادم ڤِي', 0));
    await app.start();
    expect(clock.intervals.size).toBe(0);
  });

  it('still deactivates calls and stops the polls when hiding the native home screen fails', async () => {
    const deactivateCalls = vi.fn();
    const native = plainNative();
    const { app, api, clock, report, root } = buildTestApp({ native, subsystems: { deactivateCalls } });
    api.session.mockImplementation(signedIn);
    await app.start();
    // The failure is set up only after a full load, so there are two running polls for the next
    // start to stop.
    native.hideHome.mockImplementation(() => {
      throw new Error('bridge gone');
    });
    api.session.mockResolvedValueOnce({ authenticated: false, csrf: 't' });
    await app.start();
    // One call for each start, the first included. The second must happen although hideHome()
    // throws, because that error is reported and not passed on.
    expect(deactivateCalls).toHaveBeenCalledTimes(2);
    expect(clock.intervals.size).toBe(0);
    expect(report).toHaveBeenCalledWith('native home reset', expect.any(Error));
    expect(visibleViews(root)).toEqual(['auth-view']);
  });

  it('ends on the boot view with the retry button when the load fails after the main view was shown', async () => {
    const { app, api, root } = buildTestApp({
      subsystems: {
        // Calls are activated near the end of the load, so the page has to come back from the main
        // view to the boot view. The message of a plain Error is shown as it is.
        activateCalls: () => {
          throw new Error('تعذر تشغيل المكالمات');
        },
      },
    });
    api.session.mockImplementation(signedIn);
    await app.start();
    expect(visibleViews(root)).toEqual(['boot-view']);
    expect(byRole(root, 'boot-status').textContent).toBe('تعذر تشغيل المكالمات');
    expect(byRole(root, 'boot-retry').hidden).toBe(false);
  });

  it('lets only the newest of two overlapping starts draw', async () => {
    const { app, api, root } = buildTestApp();
    // The empty function only satisfies the type checker. The real resolver is stored when the
    // first start calls session(), which happens before the test uses it.
    let answerFirst: (value: Record<string, unknown>) => void = () => undefined;
    // Only the first request hangs; the second start gets the fixture's unauthenticated answer and
    // finishes first.
    api.session.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    const first = app.start();
    await app.start();
    expect(visibleViews(root)).toEqual(['auth-view']);
    // The late answer says signed in, so without a check for a newer start it would go on to
    // bootstrap and replace the sign-in view. Awaiting the first start also shows that an outdated
    // start ends quietly and does not reject.
    answerFirst({ authenticated: true, csrf: 'old' });
    await first;
    expect(api.bootstrap).not.toHaveBeenCalled();
    expect(visibleViews(root)).toEqual(['auth-view']);
  });
});

describe('enterApp()', () => {
  it('runs its steps in order and shows the main view', async () => {
    // Each mocked step adds its name here, so the final array shows the order across service,
    // engine, store and subsystems. The void operator drops the new length that push() returns.
    const order: string[] = [];
    const { app, api, engine, clock, root, store, subsystems } = buildTestApp({
      subsystems: {
        hydratePreviews: vi.fn(async (_items, mode) => void order.push(`previews:${mode}`)),
        activateCalls: () => void order.push('calls'),
        // The comma expression records the step and then gives false as the result of the call.
        showNativeHome: () => (order.push('native home'), false),
        refreshStoryIndicators: vi.fn(async () => void order.push('stories')),
      },
    });
    api.session.mockImplementation(signedIn);
    api.migrateDevice.mockImplementation(async () => (order.push('migrate'), { migrated: false }));
    api.bootstrap.mockImplementation(async () => (order.push('bootstrap'), bootstrapAnswer({ conversations: [{ key: 'customer:7', name: 'Omar' }] })));
    engine.init.mockImplementation(async () => void order.push('engine'));
    // The listener hears other store events as well; only the bootstrap one is recorded.
    store.subscribe((type) => type === 'bootstrap' && order.push('store'));

    await app.start();
    // The engine is ready before the store is filled and before previews are requested, and direct
    // previews come before group ones. Moving a step in the load breaks this list.
    expect(order).toEqual(['migrate', 'bootstrap', 'engine', 'store', 'previews:direct', 'previews:group', 'native home', 'calls', 'stories']);
    expect(visibleViews(root)).toEqual(['main-view']);
    // The engine and the service client must end up with the same token.
    expect(engine.setCsrf).toHaveBeenCalledWith(SIGNED_IN_CSRF);
    expect(api.csrf).toBe(SIGNED_IN_CSRF);
    // The first recorded call is the direct one, as the order above shows, so it gets the
    // conversations and not the groups.
    expect(vi.mocked(subsystems.hydratePreviews).mock.calls[0][0]).toEqual([{ key: 'customer:7', name: 'Omar' }]);
    expect(byRole(root, 'chat-list').querySelectorAll('[data-key]')).toHaveLength(1);
    // The list poll and the story poll.
    expect(clock.intervals.size).toBe(2);
  });

  it('goes on after a failed device migration, and tells when the device was migrated', async () => {
    const statuses: string[] = [];
    const { app, api, root, report } = buildTestApp();
    api.session.mockImplementation(signedIn);
    // Migration is the one step here whose failure does not stop the load: it is reported, and the
    // main view still appears.
    api.migrateDevice.mockRejectedValueOnce(new ServiceError('تعذر الاتصال بخادم ڤِي', 500));
    await app.start();
    expect(visibleViews(root)).toEqual(['main-view']);
    expect(report).toHaveBeenCalledWith('device migration', expect.any(ServiceError));

    api.migrateDevice.mockResolvedValueOnce({ migrated: true });
    // The status line is read from inside the bootstrap request, the step right after migration,
    // because later steps may replace the text. The mock is used once, so the array holds the text
    // of the second start alone.
    api.bootstrap.mockImplementationOnce(async () => {
      statuses.push(byRole(root, 'boot-status').textContent ?? '');
      return bootstrapAnswer();
    });
    await app.start();
    expect(statuses).toEqual([S.BOOT_DEVICE_MIGRATED]);
  });

  it('fails the load when the bootstrap has no account', async () => {
    const { app, api, root, engine } = buildTestApp();
    api.session.mockImplementation(signedIn);
    // The answer claims success but has no account record under me. The load has to stop there,
    // before the engine is started.
    api.bootstrap.mockResolvedValueOnce({ success: true, csrf: 'x', conversations: [] });
    await app.start();
    expect(visibleViews(root)).toEqual(['boot-view']);
    expect(byRole(root, 'boot-status').textContent).toBe(S.BOOT_FAILED);
    expect(byRole(root, 'boot-retry').hidden).toBe(false);
    expect(engine.init).not.toHaveBeenCalled();
  });

  // An import that rejects and one that resolves without publishing an engine must look the same
  // to the user, with a single import attempt in each case.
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

  it('uses an engine that is already published without importing, and imports one that is not', async () => {
    const present = buildTestApp({ engine: 'present' });
    present.api.session.mockImplementation(signedIn);
    await present.app.start();
    expect(present.importEngine).not.toHaveBeenCalled();
    expect(present.engine.init).toHaveBeenCalledTimes(1);
    // Besides the engine's own calls, the token is also published on the globals object, here with
    // an engine that was there from the start.
    expect(present.globalsTarget.TovanE2EEBootstrap).toEqual({ csrf: SIGNED_IN_CSRF });

    const imported = buildTestApp({ engine: 'importable' });
    imported.api.session.mockImplementation(signedIn);
    await imported.app.start();
    expect(imported.importEngine).toHaveBeenCalledTimes(1);
    // The token is set before init(), and the identity is ensured only after it, so the order of
    // these three calls matters.
    expect(imported.engine.calls).toEqual([`setCsrf:${SIGNED_IN_CSRF}`, 'init', 'ensureInstalledIdentity']);
  });

  it('shows an engine start failure with its own message', async () => {
    const { app, api, root, engine } = buildTestApp();
    api.session.mockImplementation(signedIn);
    // The engine was loaded and then failed to start, so its own message is shown instead of
    // S.CRYPTO_LOAD_FAILED.
    engine.init.mockRejectedValueOnce(new Error('تعذر فتح مخزن المفاتيح المحلي'));
    await app.start();
    expect(byRole(root, 'boot-status').textContent).toBe('تعذر فتح مخزن المفاتيح المحلي');
  });

  // The profile's display name wins unless it is blank, then the account name, then the brand
  // name. Two spaces count as blank, so the second row gives Layla; the phone number is never used
  // as a name, as the third row shows.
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
    // The avatar is the first letter alone: Layla gives L, and the brand name gives its first
    // letter without the vowel sign that follows.
    expect(byId('my-avatar').textContent).toBe(name === 'ڤِي' ? 'ڤ' : name.slice(0, 1));
  });

  // A missing count is treated like zero: the badge is hidden and its text is empty, not '0'.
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

  it('reports a story refresh that fails at once and keeps the main view and both polls', async () => {
    // This throws at once instead of returning a rejected promise, so a catch handler on the
    // returned promise would not be enough to keep the load or the poll alive.
    const refreshStoryIndicators = vi.fn((): Promise<void> => {
      throw new Error('stories not ready');
    });
    const { app, api, clock, root, report } = buildTestApp({ subsystems: { refreshStoryIndicators } });
    api.session.mockImplementation(signedIn);
    await app.start();
    expect(visibleViews(root)).toEqual(['main-view']);
    expect(clock.intervals.size).toBe(2);
    const tick = [...clock.intervals.values()].find((timer) => timer.ms === STORY_POLL_MS);
    expect(() => tick?.fn()).not.toThrow();
    // Once during the load and once from the tick run by hand, so the first failure did not end
    // the refreshing.
    expect(refreshStoryIndicators).toHaveBeenCalledTimes(2);
    expect(report).toHaveBeenCalledWith('story indicators', expect.any(Error));
  });

  it('refreshes the lists on the list poll, and restarts on a 401', async () => {
    const { app, api, clock, root, store } = buildTestApp();
    api.session.mockImplementation(signedIn);
    await app.start();
    // The fixture's bootstrap brings no conversations, so the empty-list text shows until the poll
    // adds one.
    expect(byRole(root, 'list-empty').hidden).toBe(false);
    api.conversations.mockResolvedValueOnce({ conversations: [{ key: 'customer:9', name: 'Sara', preview: 'أهلاً' }], groups: [] });
    // The timer is picked by its period because two polls are running. It is kept in a variable
    // and ticked again further down for the 401 case.
    const poll = [...clock.intervals.values()].find((timer) => timer.ms === LIST_POLL_MS);
    poll?.fn();
    await settle();
    expect(store.conversations.has('customer:9')).toBe(true);
    expect(byRole(root, 'chat-list').textContent).toContain('أهلاً');
    expect(byRole(root, 'list-empty').hidden).toBe(true);

    api.conversations.mockRejectedValueOnce(new ServiceError('انتهت الجلسة', 401));
    // The start above has already asked for the session, so the check compares with this count.
    // Exactly one more request means the 401 caused a single restart.
    const sessionsBefore = api.session.mock.calls.length;
    poll?.fn();
    await settle();
    expect(api.session.mock.calls.length).toBe(sessionsBefore + 1);
  });
});

describe('wiring at load', () => {
  it('publishes the engine settings and core globals, then starts, in that order', async () => {
    const order: string[] = [];
    const { app, api, device, globalsTarget } = buildTestApp({
      subsystems: {
        initStoryComposer: () => void order.push('story composer'),
        initCalls: () => void order.push('calls'),
        initVoiceRecorder: () => void order.push('voice recorder'),
        wireNativeScreens: () => void order.push('native screens'),
        wireBackNavigation: () => void order.push('back'),
        wireSwipeBack: () => void order.push('swipe back'),
      },
    });
    api.publishGlobals.mockImplementation(() => void order.push('api globals'));
    device.init.mockImplementation(() => void order.push('device'));
    // The session request marks the beginning of the start, so its place in the array shows when
    // the wiring was finished.
    api.session.mockImplementation(async () => (order.push('session'), { authenticated: false, csrf: 't' }));
    await app.wire();
    // The globals and the device come first, then navigation and the subsystems, and the session
    // last, so nothing is still unwired when the first view is drawn.
    expect(order).toEqual(['api globals', 'device', 'native screens', 'back', 'swipe back', 'story composer', 'calls', 'voice recorder', 'session']);
    expect(globalsTarget.TovanChatRoute).toBe('https://service.test/chat/mobile-api.php');
    expect(globalsTarget.TovanChatE2EEPolicy).toEqual({ installedOnly: true, allowed: true, platform: 'native-local' });
    // Object.freeze() is shallow, but the policy holds only plain values, so the whole of it is
    // fixed once published.
    expect(Object.isFrozen(globalsTarget.TovanChatE2EEPolicy)).toBe(true);
  });

  it('blocks text selection outside text fields', async () => {
    const { app, root } = buildTestApp();
    await app.wire();
    // dispatchEvent() gives false when a listener called preventDefault(), so false means the
    // selection was blocked. Without cancelable the result would be true in every case.
    const select = (target: Element): boolean => target.dispatchEvent(new Event('selectstart', { bubbles: true, cancelable: true }));
    expect(select(byRole(root, 'boot-status'))).toBe(false);
    expect(select(byId('login-identifier'))).toBe(true);
  });

  // The nearest contenteditable ancestor decides: a false inside a true blocks selection, and
  // plaintext-only counts as editable. The inner b element shows that the ancestors are searched,
  // not just the target.
  it.each([
    ['<textarea></textarea>', 'textarea', true],
    ['<div contenteditable="true"><b>x</b></div>', 'b', true],
    ['<div contenteditable="plaintext-only"><b>x</b></div>', 'b', true],
    ['<div contenteditable="true"><span contenteditable="false"><b>x</b></span></div>', 'b', false],
    ['<div><b>x</b></div>', 'b', false],
  ])('lets selection start in %s: %s', (markup, inner, allowed) => {
    const host = document.createElement('div');
    // The markup is parsed in a separate document; append() moves the element into this one.
    host.append(new DOMParser().parseFromString(markup, 'text/html').body.firstElementChild!);
    document.body.append(host);
    expect(selectionAllowed(host.querySelector(inner))).toBe(allowed);
    // Takes the added markup out again, so that later cases do not find it in the shared document.
    host.remove();
  });

  it('polls the open conversation when the page becomes visible again', async () => {
    const pollOpenConversation = vi.fn();
    const { app } = buildTestApp({ subsystems: { pollOpenConversation } });
    await app.wire();
    document.dispatchEvent(new Event('visibilitychange'));
    // Exactly one call, so neither wire() nor the start it runs has polled the open conversation
    // before the event.
    expect(pollOpenConversation).toHaveBeenCalledTimes(1);
  });
});
