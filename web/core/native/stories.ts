// The native story composer and viewer: four channel forms (bridge object, second bridge object,
// plugin entry, message handler), one result per request. A cancellation by the user is an answer,
// not a failure. The session token passed here goes only to the shell, never into a log.
import { NativeError } from '../errors';
import {
  STORY_COMPOSER_FAILED, STORY_COMPOSER_TIMEOUT, STORY_COMPOSER_UNAVAILABLE, STORY_VIEWER_FAILED, STORY_VIEWER_UNAVAILABLE,
} from '../strings';
import { isRecord, type UnknownRecord } from '../values';
import { answerMessage, asNativeError, resultWait, type ChannelDeps } from './channel';
import { bridgeObject, messageHandler, pluginEntry, type MessageHandler, type ShellObject } from './discovery';
import { STORY_RESULT_EVENT } from './events';
import { listenForResult, sendAndWait, type WaitOutcome } from './wait';

export const STORY_COMPOSER_TIMEOUT_MS = 15 * 60 * 1000;
const IOS_BRIDGE = '__VEYIOSStoriesBridge';

export interface StoryFeed {
  contacts?: unknown[];
  public?: unknown[];
  mine?: unknown[];
  [field: string]: unknown;
}

interface StoryForms {
  bridge: ShellObject | null;
  iosBridge: ShellObject | null;
  plugin: ShellObject | null;
  handler: MessageHandler | null;
}

/** How one request reaches the shell: a call answered by event, or a plugin call that answers itself. */
type StorySend = { event: (id: string) => unknown } | { plugin: () => Promise<unknown> };

// A bridge object or plugin entry counts only with `openComposer`; the viewer also needs `openStories`.
const COMPOSER = ['openComposer'] as const;
const VIEWER = ['openComposer', 'openStories'] as const;

function forms(deps: ChannelDeps, methods: readonly string[]): StoryForms {
  return {
    bridge: bridgeObject(deps.win, 'VEYStories', methods),
    iosBridge: bridgeObject(deps.win, IOS_BRIDGE, methods),
    plugin: pluginEntry(deps.win, 'VEYStories', methods),
    handler: messageHandler(deps.win, 'veyStories'),
  };
}

const anyForm = (found: StoryForms): boolean => Boolean(found.bridge || found.iosBridge || found.plugin || found.handler);

export function createStories(deps: ChannelDeps) {
  async function run(send: StorySend, timeoutMs: number | null, timeoutText: string, failureText: string): Promise<UnknownRecord> {
    const wait = resultWait(deps, STORY_RESULT_EVENT, timeoutMs, timeoutText);
    const waiter = listenForResult(wait);
    let outcome: WaitOutcome;
    try {
      if ('event' in send) {
        outcome = await sendAndWait(waiter, () => send.event(wait.id));
      } else {
        // The plugin's own answer is the result; the time-out still bounds the wait for it.
        const answered = send.plugin().then(
          (answer): WaitOutcome => ({ ok: true, detail: isRecord(answer) ? answer : {} }),
          (error: unknown): WaitOutcome => ({ ok: false, error: asNativeError(error, failureText) }),
        );
        outcome = await Promise.race([answered, waiter.result]);
      }
    } catch (error) {
      throw asNativeError(error, failureText);
    } finally {
      waiter.stop();
    }
    if (!outcome.ok) throw asNativeError(outcome.error, failureText);
    const detail = outcome.detail;
    if (detail.success === false && !detail.cancelled) throw new NativeError(answerMessage(detail.message, failureText));
    return detail;
  }

  return {
    available: (): boolean => anyForm(forms(deps, COMPOSER)),

    openStoryComposer(csrf: string): Promise<UnknownRecord> {
      const found = forms(deps, COMPOSER);
      const token = String(csrf ?? '');
      let send: StorySend;
      if (found.bridge) send = { event: (id) => found.bridge?.openComposer(id, token) };
      else if (found.iosBridge) send = { event: (id) => found.iosBridge?.openComposer(id, token) };
      else if (found.plugin) send = { plugin: async () => found.plugin?.openComposer({ csrf: token }) };
      else if (found.handler) send = { event: (id) => found.handler?.postMessage({ id, action: 'compose', csrf: token }) };
      else return Promise.reject(new NativeError(STORY_COMPOSER_UNAVAILABLE));
      return run(send, STORY_COMPOSER_TIMEOUT_MS, STORY_COMPOSER_TIMEOUT, STORY_COMPOSER_FAILED);
    },

    openStories(feed: StoryFeed | null | undefined, csrf: string, mode = 'contacts', authorKey = ''): Promise<UnknownRecord> {
      if (!anyForm(forms(deps, COMPOSER))) return Promise.reject(new NativeError(STORY_VIEWER_UNAVAILABLE));
      const found = forms(deps, VIEWER);
      const feedJson = JSON.stringify(feed ?? { contacts: [], public: [], mine: [] });
      const token = String(csrf ?? '');
      const bridge = found.bridge ?? found.iosBridge;
      let send: StorySend;
      if (bridge) send = { event: (id) => bridge.openStories(id, token, feedJson, mode, authorKey) };
      else if (found.plugin) send = { plugin: async () => found.plugin?.openStories({ csrf: token, feed: feedJson, mode, authorKey }) };
      else if (found.handler) send = { event: (id) => found.handler?.postMessage({ id, action: 'open', csrf: token, feed: feedJson, mode, authorKey }) };
      else return Promise.reject(new NativeError(STORY_VIEWER_UNAVAILABLE));
      return run(send, null, '', STORY_VIEWER_FAILED);
    },
  };
}

