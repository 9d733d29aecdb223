// The load gate and the published interface: blocked loads, the one-time publication, the
// interface's order, the token from the bootstrap record, the automatic start and the page end.

import { describe, expect, it, vi } from 'vitest';
import { createEngine } from './engine';
import { E2EEError } from './errors';
import { loadEngine, type EngineGlobals } from './load-gate';
import { TEXT } from './strings';
import { createTestPlatform } from '../../../tests/fakes/e2ee/fake-platform';

/**
 * The gate compares `installedOnly` and `allowed` with exactly `true`; `platform` has no part in
 * its decision. One record serves several tests, so it is frozen.
 */
const POLICY = Object.freeze({ installedOnly: true, allowed: true, platform: 'native-local' });

/**
 * Compared through `Object.keys`, so a moved, missing or extra member fails the test. A new member
 * of the interface needs its entry here at the same position.
 */
const PUBLISHED_ORDER = [
  'version', 'assetVersion', 'setCsrf', 'init', 'ensureInstalledIdentity', 'refreshEncryption', 'rotateEncryption',
  'clearRuntimeCaches', 'encryptFilesForConversation', 'encryptMessageForConversation', 'encryptNotificationPreviews',
  'decryptMessageText', 'decryptAttachmentBlob', 'objectUrl', 'openAttachment', 'fingerprint', 'persistentStorage',
  // The app's own addition, after every published member.
  'keyHandoff',
];

/**
 * Each call makes its own platform, so two loads with the same `globals` share nothing but those
 * globals. `build` is a spy, which lets a test see whether the gate got as far as asking for a
 * platform.
 */
function load(globals: EngineGlobals) {
  const test = createTestPlatform();
  const build = vi.fn(() => test.platform);
  return { test, build, outcome: loadEngine(globals, build) };
}

// The rows fail `policyAllows` in different ways: no record at all, a missing member, the text
// `'true'` where the boolean is required, and a plain refusal.
describe('the load gate', () => {
  it.each([
    ['no policy record', undefined],
    ['allowed without installedOnly', { allowed: true }],
    ['installedOnly as text', { installedOnly: 'true', allowed: true }],
    ['allowed false', { installedOnly: true, allowed: false }],
  ])('with %s publishes nothing, builds nothing and says why', (_name, policy) => {
    const globals: EngineGlobals = { TovanChatE2EEPolicy: policy };
    const { build, outcome } = load(globals);
    expect(outcome).toBe('blocked');
    expect(globals.TovanE2EE).toBeUndefined();
    expect(globals.TovanE2EEBlockedReason).toBe('install-required');
    // The gate has to return before it calls `buildPlatform`; checking the policy after building
    // would still give `blocked` but fail here.
    expect(build).not.toHaveBeenCalled();
  });

  it('publishes the interface in its order, frozen, with version 7 and asset version "102"', () => {
    const globals: EngineGlobals = { TovanChatE2EEPolicy: POLICY };
    expect(load(globals).outcome).toBe('published');
    const api = globals.TovanE2EE!;
    expect(Object.keys(api)).toEqual(PUBLISHED_ORDER);
    // The document is not parsed yet, so no start has run: the fingerprint is still empty text and
    // storage is not reported as persistent.
    expect([api.version, api.assetVersion, api.fingerprint(), api.persistentStorage()]).toEqual([7, '102', '', false]);
    expect(Object.isFrozen(api)).toBe(true);
    // `Object.freeze` does not reach nested objects, so the inner object needs its own check.
    expect(Object.isFrozen(api.keyHandoff)).toBe(true);
    expect(globals.TovanE2EEBlockedReason).toBeUndefined();
  });

  it('a second load leaves the first interface and its state untouched', async () => {
    const globals: EngineGlobals = { TovanChatE2EEPolicy: POLICY, TovanE2EEBootstrap: { csrf: 'csrf-token-of-the-session' } };
    const first = load(globals);
    const api = globals.TovanE2EE!;
    first.test.finishParsing();
    // The first engine must hold an identity before the second load, or there would be no state to
    // lose.
    await api.init();
    const second = load(globals);
    expect(second.outcome).toBe('already-loaded');
    expect(second.build).not.toHaveBeenCalled();
    expect(globals.TovanE2EE).toBe(api);
    // An engine built anew would answer empty text here, as in the test above; 64 hex digits show
    // that the state from `init` is still in place.
    expect(api.fingerprint()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('the automatic start runs once the document is parsed, with the token of the bootstrap record', async () => {
    const globals: EngineGlobals = { TovanChatE2EEPolicy: POLICY, TovanE2EEBootstrap: { csrf: 'csrf-token-of-the-session' } };
    const { test } = load(globals);
    // Publishing alone sends no request; the start waits for the parsed document.
    expect(test.service.calls).toEqual([]);
    test.finishParsing();
    const identity = await globals.TovanE2EE!.init();
    expect(identity).toEqual(test.service.identity());
    // The explicit `init` joins the start that is already under way. Two separate runs would have
    // asked for the identity twice.
    expect(test.service.callsOf('e2ee_identity')).toHaveLength(1);
    expect(new Map(test.service.callsOf('e2ee_identity_register')[0].entries).get('csrf')).toBe('csrf-token-of-the-session');
  });

  it('reads the bootstrap record at each request, so a token the page answers live is followed', async () => {
    let token = 'token-of-an-earlier-session';
    // A getter stands in for a page that renews its token. If `loadEngine` copied the value, the
    // registration would carry `token-of-an-earlier-session`.
    const globals: EngineGlobals = { TovanChatE2EEPolicy: POLICY, TovanE2EEBootstrap: { get csrf() { return token; } } };
    const { test } = load(globals);
    // Changed after the load but before the first request, the gap in which a copied token would
    // go stale.
    token = test.service.csrf;
    await globals.TovanE2EE!.init();
    expect(new Map(test.service.callsOf('e2ee_identity_register')[0].entries).get('csrf')).toBe(test.service.csrf);
  });

  it('a failed automatic start only writes a warning, and the next init starts afresh', async () => {
    const globals: EngineGlobals = { TovanChatE2EEPolicy: POLICY };
    const { test } = load(globals);
    test.finishParsing();
    // The automatic start hands no promise to the page, so the test polls until the warning
    // appears.
    await vi.waitFor(() => expect(test.warnings).toEqual([`Tovan E2EE init: ${TEXT.noSessionYet}`]));
    globals.TovanE2EE!.setCsrf(test.service.csrf);
    const identity = await globals.TovanE2EE!.init();
    expect(identity).toEqual(test.service.identity());
    // One request comes from the failed start and one from the retry, so a failure is not kept as
    // the result of later calls.
    expect(test.service.callsOf('e2ee_identity')).toHaveLength(2);
  });

  it('setCsrf takes the text of the value, or empty text when absent', async () => {
    const globals: EngineGlobals = { TovanChatE2EEPolicy: POLICY, TovanE2EEBootstrap: { csrf: 'csrf-token-of-the-session' } };
    load(globals);
    // The bootstrap record still holds a token, yet `init` must fail: a value set by hand, even an
    // empty one, wins over the followed record.
    globals.TovanE2EE!.setCsrf();
    await expect(globals.TovanE2EE!.init()).rejects.toThrow(TEXT.noSessionYet);
  });

  it('parts not built yet fail with an engine error instead of pretending', async () => {
    const globals: EngineGlobals = { TovanChatE2EEPolicy: POLICY };
    load(globals);
    const api = globals.TovanE2EE!;
    for (const run of [() => api.decryptMessageText({ text: 'x' }), () => api.refreshEncryption(), () => api.objectUrl({})]) {
      // The rejection becomes a plain value to inspect. A call that resolved would fail the
      // `E2EEError` check, and one that threw synchronously would escape `catch` and fail the
      // test.
      const error = await run().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(E2EEError);
      expect((error as Error).message).toBe(TEXT.postFailed);
    }
  });
});

describe('content links at page end', () => {
  it('a page kept for going back keeps its links; a discarded page releases them all', () => {
    const test = createTestPlatform();
    const engine = createEngine(test.platform);
    // The engine is created without the gate here, so the listener that `loadEngine` would attach
    // has to be attached by hand.
    engine.attachPageEnd();
    engine.core.state.contentLinks.add('blob:one');
    engine.core.state.contentLinks.add('blob:two');
    // A plain `Event` has no `persisted`, so it is added. `true` means that the browser may bring
    // the page back, with its links still in use.
    test.events.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
    expect(test.revoked).toEqual([]);
    // Sent to the same engine, so it also shows that the first event neither removed the listener
    // nor emptied the set.
    test.events.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: false }));
    expect(test.revoked).toEqual(['blob:one', 'blob:two']);
    expect(engine.core.state.contentLinks.size).toBe(0);
  });
});
