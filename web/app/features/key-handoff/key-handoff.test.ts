// The key handoff in the app: the signed-in load of a device without the keys waits on its screen
// (the code once the other device takes part, asking again, new keys only by the user's yes, signing
// out), and the device with the keys asks its user with the code and the device's label.
import { describe, expect, it } from 'vitest';
import { E2EEError } from '../../../security/e2ee/errors';
import { buildTestApp, byId, settle, visibleViews } from '../../../../tests/fakes/app';
import { GIVER_BUSY_MS, GIVER_IDLE_MS } from './giver';
import { RECEIVER_POLL_MS } from './receiver';
import * as S from './strings';

const keysMissing = () => new E2EEError('مفتاح التشفير غير موجود على هذا الجهاز. لا يحتفظ الخادم بنسخة قابلة للقراءة منه.', { code: 'LOCAL_KEY_MISSING' });
/**
 * Answers every session call the same way, so a load that asks more than once still finds itself
 * signed in.
 */
const signedIn = async () => ({ success: true, authenticated: true, csrf: 'session-token' });

/** The app started into a signed-in load whose engine lacks the keys; gives the started load. */
async function waitingForKeys() {
  const built = buildTestApp();
  built.api.session.mockImplementation(signedIn);
  // Rejects just the first call. The load proves the identity again after the wait, and that
  // second call has to succeed for the chats to open.
  built.engine.ensureInstalledIdentity.mockRejectedValueOnce(keysMissing());
  // wire() runs the first start, which waits for the keys.
  const started = built.app.wire();
  // Several rounds are needed because the load passes a chain of awaits before the screen shows,
  // the request is answered and the poll timer is set.
  for (let i = 0; i < 5; i += 1) await settle();
  const tick = async (ms: number) => {
    // Runs the timer's callback by hand, found by its period rather than its name. No time passes,
    // and when no timer has that period nothing happens, so a tick also depends on the right
    // interval being set.
    [...built.clock.intervals.values()].find((timer) => timer.ms === ms)?.fn();
    await settle();
    await settle();
  };
  // The started load travels inside an object on purpose: an async function that returned the
  // promise itself would wait for it, and it stays pending until the wait for the keys ends.
  return { ...built, started, tick };
}

/**
 * Reads the element's own hidden flag and does not look at its ancestors.
 */
const shown = (id: string) => !byId(id).hidden;

describe('a device without the keys', () => {
  it('waits on its screen, shows the code once the other device takes part, and opens the chats once the keys came', async () => {
    const { engine, root, tick, started } = await waitingForKeys();
    expect(visibleViews(root)).toEqual(['keys-view']);
    expect(engine.keyHandoff.request).toHaveBeenCalledTimes(1);
    expect(byId('keys-status').textContent).toBe(S.WAITING_FOR_OTHER);
    expect(shown('keys-code-box')).toBe(false);

    // No giver has taken part yet, so render shows the hint; the next answer has one giver, which
    // hides it again.
    engine.keyHandoff.poll.mockResolvedValueOnce({ status: 'waiting', code: '', givers: 0, expires_in: 590 });
    await tick(RECEIVER_POLL_MS);
    expect(byId('keys-hint').textContent).toBe(S.WAITING_NO_GIVER);
    expect(shown('keys-hint')).toBe(true);

    engine.keyHandoff.poll.mockResolvedValueOnce({ status: 'compare', code: '531005', givers: 1, expires_in: 580 });
    await tick(RECEIVER_POLL_MS);
    // groupedCode splits six characters after the third, so 531005 reads as 531 005.
    expect(byId('keys-code').textContent).toBe('531 005');
    expect(byId('keys-status').textContent).toBe(S.WAITING_COMPARE);
    expect(shown('keys-hint')).toBe(false);

    engine.keyHandoff.poll.mockResolvedValueOnce({ status: 'installed', code: '', givers: 1, expires_in: 0 });
    await tick(RECEIVER_POLL_MS);
    // Settles because the installed status makes poll call finish, which resolves the promise the
    // load was waiting on.
    await started;
    expect(visibleViews(root)).toEqual(['main-view']);
    // Proven again once the keys are here; never replaced.
    expect(engine.ensureInstalledIdentity.mock.calls).toEqual([[], []]);
  });

  it.each([
    ['refused on the other device', 'declined', S.WAITING_DECLINED],
    ['left 10 minutes without an answer', 'expired', S.WAITING_EXPIRED],
  ] as const)('offers to ask again when the handoff was %s', async (_case, status, line) => {
    const { engine, tick } = await waitingForKeys();
    engine.keyHandoff.poll.mockResolvedValueOnce({ status, code: '', givers: 1, expires_in: 0 });
    await tick(RECEIVER_POLL_MS);
    expect(byId('keys-status').textContent).toBe(line);
    expect(shown('keys-ask-again')).toBe(true);
    // Both statuses count as ended, so render has stopped the poll timer. The click runs ask
    // again, which hides the button, sends a second request and sets the timer anew.
    byId('keys-ask-again').click();
    await settle();
    expect(engine.keyHandoff.request).toHaveBeenCalledTimes(2);
    expect(shown('keys-ask-again')).toBe(false);
  });

  it('starts with new keys only after the user said yes, withdrawing the request first', async () => {
    const { engine, root, started } = await waitingForKeys();
    byId('keys-start-new').click();
    await settle();
    expect(byId('confirm-question').textContent).toBe(S.START_NEW_KEYS_QUESTION);
    (root.querySelector('[data-role=confirm-no]') as HTMLButtonElement).click();
    await settle();
    // Still the one call from the start: a no makes startWithNewKeys return before it cancels or
    // replaces anything.
    expect(engine.ensureInstalledIdentity).toHaveBeenCalledTimes(1);

    byId('keys-start-new').click();
    await settle();
    (root.querySelector('[data-role=confirm-yes]') as HTMLButtonElement).click();
    await started;
    expect(engine.keyHandoff.cancel).toHaveBeenCalledTimes(1);
    // Index 1, because index 0 is the argument-free proof that failed at the start.
    expect(engine.ensureInstalledIdentity.mock.calls[1]).toEqual([{ startWithNewKeys: true }]);
    expect(visibleViews(root)).toEqual(['main-view']);
  });

  it('shows the service\'s refusal of new keys and keeps waiting', async () => {
    const { engine, root } = await waitingForKeys();
    // Queued after the start has used up its own rejection, so it meets the call that asks for new
    // keys. The error's own message is expected in the notice, not the general S.REQUEST_FAILED.
    engine.ensureInstalledIdentity.mockRejectedValueOnce(new E2EEError('أُنشئ مفتاح تشفير جديد لهذا الحساب مرات كثيرة خلال اليوم.'));
    byId('keys-start-new').click();
    await settle();
    (root.querySelector('[data-role=confirm-yes]') as HTMLButtonElement).click();
    await settle();
    await settle();
    expect(byId('keys-notice').textContent).toBe('أُنشئ مفتاح تشفير جديد لهذا الحساب مرات كثيرة خلال اليوم.');
    // The failure does not finish the wait, so the load stays pending and the user can ask again
    // or sign out.
    expect(visibleViews(root)).toEqual(['keys-view']);
  });

  it('signs out from the waiting screen into the sign-in view, with no failure left over', async () => {
    const { api, root, clock } = await waitingForKeys();
    // Set only now, since the start needed a signed-in answer. Signing out calls logout and then
    // starts the session again, which reads this one.
    api.session.mockResolvedValue({ success: true, authenticated: false, csrf: 'anonymous-token' });
    byId('keys-sign-out').click();
    await settle();
    await settle();
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(visibleViews(root)).toEqual(['auth-view']);
    // Ending the wait rejects the load's promise with an internal error; that message must not
    // reach the sign-in view.
    expect(byId('auth-notice').hidden).toBe(true);
    expect([...clock.intervals.values()].some((timer) => timer.ms === RECEIVER_POLL_MS)).toBe(false);
  });
});

describe('the device with the keys', () => {
  async function signedInApp() {
    const built = buildTestApp();
    built.api.session.mockImplementation(signedIn);
    // Can be awaited here, as the identity is proven at the first try and nothing waits for keys.
    await built.app.wire();
    const tick = async (ms: number) => {
      [...built.clock.intervals.values()].find((timer) => timer.ms === ms)?.fn();
      await settle();
    };
    return { ...built, tick };
  }
  // The code is text, so its leading zeros survive: 004217 is shown as 004 217.
  const READY = { id: 'aGFuZG9mZi0x', label: 'iOS · ڤِي 2.1', created_at: 'اليوم 09:00', status: 'compare' as const, code: '004217' };

  it('looks at once, faster while a handoff is under way, and asks with the label and the code; yes hands the keys over', async () => {
    const { engine, tick, root } = await signedInApp();
    // One call before any tick comes from the immediate check in start, not from the timer.
    expect(engine.keyHandoff.incoming).toHaveBeenCalledTimes(1);
    // A handoff that is not yet at compare opens no question, but a list that isn't empty moves
    // the timer from 8000 to 2500 ms. The next tick finds its timer only because of that.
    engine.keyHandoff.incoming.mockResolvedValueOnce([{ ...READY, status: 'answering', code: '' }]);
    await tick(GIVER_IDLE_MS);
    expect(shown('handoff-prompt')).toBe(false);
    engine.keyHandoff.incoming.mockResolvedValueOnce([READY]);
    await tick(GIVER_BUSY_MS);
    expect(shown('handoff-prompt')).toBe(true);
    expect(byId('handoff-prompt-device').textContent).toContain('iOS · ڤِي 2.1');
    expect(byId('handoff-prompt-code').textContent).toBe('004 217');

    (root.querySelector('[data-role=handoff-give]') as HTMLButtonElement).click();
    await settle();
    expect(engine.keyHandoff.give).toHaveBeenCalledWith(READY.id);
    expect(shown('handoff-prompt')).toBe(false);
    expect(root.querySelector('[data-role=toast]')?.textContent).toBe(S.GIVEN);
  });

  it('refuses on no, and closes the question when the handoff ends before an answer', async () => {
    const { engine, tick, root } = await signedInApp();
    engine.keyHandoff.incoming.mockResolvedValueOnce([READY]);
    await tick(GIVER_IDLE_MS);
    // The handoff being asked about is gone from the list, so check closes the question, shows the
    // toast and returns to the idle period, which the later tick relies on.
    engine.keyHandoff.incoming.mockResolvedValueOnce([]);
    await tick(GIVER_BUSY_MS);
    expect(shown('handoff-prompt')).toBe(false);
    expect(root.querySelector('[data-role=toast]')?.textContent).toBe(S.ENDED);

    engine.keyHandoff.incoming.mockResolvedValueOnce([{ ...READY, id: 'b3RoZXI' }]);
    await tick(GIVER_IDLE_MS);
    (root.querySelector('[data-role=handoff-refuse]') as HTMLButtonElement).click();
    await settle();
    expect(engine.keyHandoff.refuse).toHaveBeenCalledWith('b3RoZXI');
    expect(engine.keyHandoff.give).not.toHaveBeenCalled();
  });

  it('does not look while the page is hidden', async () => {
    const { engine, tick } = await signedInApp();
    // Counted after the look made at sign-in, so the comparison covers the tick alone.
    const calls = engine.keyHandoff.incoming.mock.calls.length;
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    try {
      await tick(GIVER_IDLE_MS);
      expect(engine.keyHandoff.incoming.mock.calls.length).toBe(calls);
    } finally {
      // The document is shared by the tests of this file, so visibility is put back even when the
      // expectation fails; configurable above is what allows the second definition.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    }
  });
});
