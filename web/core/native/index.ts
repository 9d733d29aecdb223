// The native shell bridge: one object of operations over the shell's screen, call, media, story,
// app-lock, audio, screen-reader, capture-protection and device-integrity channels. Every channel is
// optional and discovered anew on each call; nothing runs at import and nothing here is persisted
// except the screen-reader switch.
import { pageStorage, type KeyValueSource } from '../platform';
import { secureRandomBytes, type RandomBytes } from '../random';
import { realTimers, type Timers } from '../timers';
import { createAppLock } from './app-lock';
import { createAudioRoute } from './audio-route';
import type { ShellWindow } from './discovery';
import { AUTH_ACTION_EVENT, CALL_EVENT, CONVERSATION_ACTION_EVENT, FEATURE_ACTION_EVENT, HOME_ACTION_EVENT } from './events';
import { createIntegrity } from './integrity';
import { createMediaViewer } from './media';
import { createCallChannel, createScreens } from './screens';
import { createStories } from './stories';
import { createSwitches } from './switches';

export * from './events';
export type { BiometricAnswer } from './app-lock';
export type { AudioRouteAnswer } from './audio-route';
export type { StoryFeed } from './stories';
export type { ShellWindow } from './discovery';
export { MEDIA_LIMIT_BYTES, MEDIA_PIECE_BYTES, cleanMediaName } from './media';
export { SCREEN_READER_ATTRIBUTE, SCREEN_READER_KEY } from './switches';

/**
 * Everything the operations take from their surroundings comes in here, so they can run on a
 * substitute window, store, random source and clock.
 */
export interface NativeDeps {
  win: ShellWindow;
  /**
   * Needed by the switches alone; the other channel families are not handed the store.
   */
  storage: KeyValueSource;
  /** The page root that carries the screen-reader mark. */
  root: () => Element | null;
  random: RandomBytes;
  timers: Timers;
}

/**
 * Wires the channel families together and flattens their operations into one object. The families
 * are created once, but a channel that the shell adds to the window later is still found, because
 * the lookup happens when an operation is called.
 */
export function createNative(deps: NativeDeps) {
  // Families that send a request and wait for its result need the window, the random source for
  // ids and the timers. The switches get the full dependencies for the store and root, and the
  // screens and call channel get just the window.
  const channelDeps = { win: deps.win, random: deps.random, timers: deps.timers };
  const integrity = createIntegrity(channelDeps);
  const appLock = createAppLock(channelDeps);
  const audio = createAudioRoute(channelDeps);
  const switches = createSwitches(deps);
  const screens = createScreens(deps.win);
  const call = createCallChannel(deps.win);
  const media = createMediaViewer(channelDeps);
  const stories = createStories(channelDeps);

  return {
    integrityAvailable: integrity.integrityAvailable,
    integrityToken: integrity.integrityToken,
    biometricStatus: appLock.biometricStatus,
    biometricEnable: appLock.biometricEnable,
    biometricDisable: appLock.biometricDisable,
    audioRouteAvailable: audio.available,
    setAudioRoute: audio.setAudioRoute,
    resetAudioRoute: audio.resetAudioRoute,
    accessibilityEnabled: switches.accessibilityEnabled,
    setAccessibility: switches.setAccessibility,
    setPrivacyProtection: switches.setPrivacyProtection,
    // The four screens below share one sender, and the first argument picks the screen. The
    // boolean comes straight from that sender, and hiding passes no model.
    homeAvailable: (): boolean => screens.available('home'),
    showHome: (model?: unknown): boolean => screens.send('home', 'show', model),
    updateHome: (model?: unknown): boolean => screens.send('home', 'update', model),
    hideHome: (): boolean => screens.send('home', 'hide'),
    homeEvent: HOME_ACTION_EVENT,
    // Follows the home group with another screen name; a change to how models are sent belongs in
    // the shared sender, so that the groups stay alike.
    conversationAvailable: (): boolean => screens.available('conversation'),
    showConversation: (model?: unknown): boolean => screens.send('conversation', 'show', model),
    updateConversation: (model?: unknown): boolean => screens.send('conversation', 'update', model),
    hideConversation: (): boolean => screens.send('conversation', 'hide'),
    conversationEvent: CONVERSATION_ACTION_EVENT,
    // The event name beside each group lets a caller listen for that screen's user actions without
    // importing the constant.
    authAvailable: (): boolean => screens.available('auth'),
    showAuth: (model?: unknown): boolean => screens.send('auth', 'show', model),
    updateAuth: (model?: unknown): boolean => screens.send('auth', 'update', model),
    hideAuth: (): boolean => screens.send('auth', 'hide'),
    authEvent: AUTH_ACTION_EVENT,
    // The screen name is a plain string here and must match one that the sender knows.
    featureAvailable: (): boolean => screens.available('feature'),
    showFeature: (model?: unknown): boolean => screens.send('feature', 'show', model),
    updateFeature: (model?: unknown): boolean => screens.send('feature', 'update', model),
    hideFeature: (): boolean => screens.send('feature', 'hide'),
    featureEvent: FEATURE_ACTION_EVENT,
    callAvailable: call.available,
    showCall: call.show,
    updateCall: call.update,
    prepareCall: call.prepare,
    offerCall: call.offer,
    signalCall: call.signal,
    closeCall: call.close,
    callEvent: CALL_EVENT,
    mediaAvailable: media.available,
    openDecryptedMedia: media.openDecryptedMedia,
    openDecryptedVoice: media.openDecryptedVoice,
    storiesAvailable: stories.available,
    openStoryComposer: stories.openStoryComposer,
    openStories: stories.openStories,
  };
}

/**
 * Derived from the factory, so an operation added to the returned object becomes part of the type
 * without a second edit.
 */
export type Native = ReturnType<typeof createNative>;

/**
 * The instance shared by the app, bound to the real window, store and timers. Importing the module
 * builds this object but sends nothing to the shell.
 */
export const native: Native = createNative({
  win: globalThis,
  storage: pageStorage,
  // A function, so the root is read when it is needed and not at import. Where there is no
  // document, as in a worker, it gives null instead of throwing.
  root: () => globalThis.document?.documentElement ?? null,
  random: secureRandomBytes,
  timers: realTimers,
});
