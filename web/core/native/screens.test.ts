/*
 * Checks how screen and call operations reach the native shell, using a fake shell that records
 * the calls it receives. A test opens a harness with a chosen set of channels, calls operations on
 * the native object, and compares the booleans returned and the recorded calls. The two channel
 * kinds are pinned separately because their formats differ: screens send the model as JSON text
 * either way, while the call channel sends JSON text to a bridge object but plain records to a
 * message handler. Other tests cover which channel wins, what counts as available, and that a
 * missing channel gives false.
 */
import { describe, expect, it } from 'vitest';
import { useNativeHarness } from '../../../tests/fakes/native';
import type { FakeShellOptions } from '../../../tests/fakes/native-shell';
import type { Native } from './index';

const open = useNativeHarness();

type Screen = 'Home' | 'Conversation' | 'Auth' | 'Feature';
/**
 * Pairs the suffix of the native method names with the key the fake shell uses for the same
 * channel, so one test body serves all four screens.
 */
const SCREENS: Array<[Screen, 'home' | 'conversation' | 'auth' | 'feature']> = [
  ['Home', 'home'], ['Conversation', 'conversation'], ['Auth', 'auth'], ['Feature', 'feature'],
];
/**
 * Builds the method name from its parts, so 'show' and 'Home' pick showHome. The cast gives all
 * three verbs one signature, which lets a test pass a model to hide as well.
 */
const op = (native: Native, verb: 'show' | 'update' | 'hide', screen: Screen) =>
  native[`${verb}${screen}`] as (model?: unknown) => boolean;

describe('screen channels', () => {
  it.each(SCREENS)('%s through the bridge object: show, update, hide', (screen, channel) => {
    const { native, shell } = open({ channels: { [channel]: 'bridge' } });
    expect(op(native, 'show', screen)({ title: 'أ' })).toBe(true);
    // Called without a model on purpose: the bridge must still receive the text '{}', not
    // undefined.
    expect(op(native, 'update', screen)()).toBe(true);
    expect(op(native, 'hide', screen)()).toBe(true);
    expect(shell.calls.map(({ method, args }) => [method, args])).toEqual([['show', ['{"title":"أ"}']], ['update', ['{}']], ['hide', []]]);
  });

  it.each(SCREENS)('%s through the message handler: the model as JSON text', (screen, channel) => {
    const { native, shell } = open({ channels: { [channel]: 'handler' } });
    op(native, 'show', screen)({ a: 1 });
    op(native, 'update', screen)({ a: 2 });
    // The model given here must be dropped; the expected hide message has no model field.
    op(native, 'hide', screen)({ a: 3 });
    expect(shell.calls.map(({ args }) => args[0])).toEqual([
      { action: 'show', model: '{"a":1}' }, { action: 'update', model: '{"a":2}' }, { action: 'hide' },
    ]);
  });

  // The bridge has the needed method, but its own answer rules it out, and no handler is there to
  // take over. The operation must then return false without calling show.
  it('a home bridge that answers false to isAvailable, with no handler, takes nothing', () => {
    const { native, shell } = open({ channels: { home: 'bridge' }, isAvailable: { home: false } });
    expect(native.homeAvailable()).toBe(false);
    expect(native.showHome({ a: 1 })).toBe(false);
    // Looking for a channel may itself call isAvailable on the bridge, so those probes are
    // filtered out before the check that nothing was sent.
    expect(shell.calls.filter((call) => call.method !== 'isAvailable')).toEqual([]);
  });

  // With a handler present, findChannel returns the bridge even though isAvailable says false. The
  // handler's presence makes the channel count, yet both recorded calls go to VEYHome.
  it('a bridge answering false beside a handler is still the one used', () => {
    const { native, shell } = open({ channels: { home: ['bridge', 'handler'] }, isAvailable: { home: false } });
    expect([native.homeAvailable(), native.showHome({ a: 1 }), native.hideHome()]).toEqual([true, true, true]);
    expect(shell.calls.filter((call) => call.method !== 'isAvailable')).toEqual([
      { channel: 'VEYHome', method: 'show', args: ['{"a":1}'] }, { channel: 'VEYHome', method: 'hide', args: [] },
    ]);
  });

  // The last column is expected twice, from authAvailable and from showAuth, so the two cannot
  // drift apart. A bridge without isAvailable counts as available.
  it.each([
    ['no channel', {}, false],
    ['a bridge answering true', { channels: { auth: 'bridge' }, isAvailable: { auth: true } }, true],
    ['a bridge without isAvailable', { channels: { auth: 'bridge' } }, true],
    ['a handler only', { channels: { auth: 'handler' } }, true],
  ] as Array<[string, FakeShellOptions, boolean]>)('availability with %s: %s', (_name, options, available) => {
    const { native } = open(options);
    expect([native.authAvailable(), native.showAuth({})]).toEqual([available, available]);
  });

  // The bridge is added to the page after the native object was built and after one failed call.
  // Caching the first lookup would make the second call return false.
  it('discovers anew on every call', () => {
    const { native, page } = open();
    expect(native.showFeature({})).toBe(false);
    page.VEYFeature = { show: () => undefined };
    expect(native.showFeature({})).toBe(true);
  });

  it('names the action events', () => {
    const { native } = open();
    expect([native.homeEvent, native.conversationEvent, native.authEvent, native.featureEvent, native.callEvent]).toEqual([
      'vey-native-home-action', 'vey-native-conversation-action', 'vey-native-auth-action', 'vey-native-feature-action', 'vey-native-call-event',
    ]);
  });
});

describe('call channel', () => {
  // Runs seven sends in a fixed order that the expected lists below rely on. prepareCall appears
  // twice to cover both the missing server list, which becomes an empty array, and a given one.
  const run = (native: Native) => [
    native.showCall({ peer: 'x' }, true),
    native.updateCall({ state: 'ringing' }),
    native.prepareCall(),
    native.prepareCall([{ urls: 'turn:t' }]),
    native.offerCall(true),
    native.signalCall('candidate', { c: 1 }),
    native.closeCall(),
  ];

  // Models, server lists and the signal payload arrive as JSON text, while the flags for show and
  // offer stay booleans and the signal type stays a bare string.
  it('bridge object: JSON texts', () => {
    const { native, shell } = open({ channels: { call: 'bridge' } });
    expect(run(native)).toEqual([true, true, true, true, true, true, true]);
    expect(shell.calls.map(({ method, args }) => [method, ...args])).toEqual([
      ['show', '{"peer":"x"}', true], ['update', '{"state":"ringing"}'], ['prepare', '[]'], ['prepare', '[{"urls":"turn:t"}]'],
      ['offer', true], ['signal', 'candidate', '{"c":1}'], ['close'],
    ]);
  });

  // The same seven sends, but models, servers and payload must arrive as objects and arrays;
  // turning them into text here would break the handler's format.
  it('message handler: records', () => {
    const { native, shell } = open({ channels: { call: 'handler' } });
    run(native);
    expect(shell.calls.map(({ args }) => args[0])).toEqual([
      { action: 'show', model: { peer: 'x' }, incoming: true }, { action: 'update', model: { state: 'ringing' } },
      { action: 'prepare', iceServers: [] }, { action: 'prepare', iceServers: [{ urls: 'turn:t' }] },
      { action: 'offer', restart: true }, { action: 'signal', type: 'candidate', payload: { c: 1 } }, { action: 'close' },
    ]);
  });

  it('without a channel every operation gives false', () => {
    const { native, page } = open();
    page.VEYCall = { show: () => undefined }; // lacks prepare: does not count
    // Eight values: the availability answer followed by the seven sends. Even showCall gives false
    // although the object has a show method, because the call channel asks for both methods before
    // using a bridge.
    expect([native.callAvailable(), ...run(native)]).toEqual([false, false, false, false, false, false, false, false]);
  });
});
