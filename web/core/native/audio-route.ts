// The call's audio route (speaker or earpiece): bridge object, plugin entry or message handler, in
// that order. Resetting never fails, so hanging up can always put the audio back.
import { NativeError, reportBackground } from '../errors';
import { AUDIO_ROUTE_FAILED, AUDIO_ROUTE_TIMEOUT, AUDIO_ROUTE_UNAVAILABLE } from '../strings';
import { isRecord, type UnknownRecord } from '../values';
import { answerMessage, asNativeError, resultWait, type ChannelDeps } from './channel';
import { bridgeObject, hasMethod, messageHandler, pluginEntry } from './discovery';
import { AUDIO_ROUTE_RESULT_EVENT } from './events';
import { requestResult } from './wait';

/**
 * Bounds the message-handler form alone: a bridge object answers synchronously, and a plugin entry
 * settles through its own promise.
 */
export const AUDIO_ROUTE_TIMEOUT_MS = 5_000;

/**
 * Fields stay unknown because plugin and handler answers come from the shell unchecked, so a
 * caller must test a value before relying on it.
 */
export interface AudioRouteAnswer extends UnknownRecord {
  success?: unknown;
  speaker?: unknown;
  available?: unknown;
  message?: unknown;
}

type RouteAction = 'set' | 'reset';

export function createAudioRoute(deps: ChannelDeps) {
  // The first form found carries the request alone. When it throws, the error goes to the caller
  // and the next form is not tried.
  async function route(action: RouteAction, speaker: boolean, mode: string): Promise<AudioRouteAnswer> {
    const bridge = bridgeObject(deps.win, 'VEYAudioRoute', ['setSpeaker']);
    if (bridge) {
      try {
        if (action === 'reset') {
          if (hasMethod(bridge, 'reset')) bridge.reset();
          return { success: true, speaker: false };
        }
        // The speaker state is what the bridge returned, not what was asked: setSpeaker(true)
        // answering undefined gives speaker false.
        return { success: true, speaker: bridge.setSpeaker(speaker) === true, available: true };
      } catch (error) {
        throw asNativeError(error, AUDIO_ROUTE_FAILED);
      }
    }
    const plugin = pluginEntry(deps.win, 'VEYAudioRoute', ['setRoute']);
    if (plugin) {
      try {
        // A plugin without its own reset is sent back to the earpiece through setRoute, with
        // speaker false whatever the caller passed.
        const answer = action === 'reset' && hasMethod(plugin, 'reset')
          ? await plugin.reset()
          : await plugin.setRoute({ speaker: action === 'set' && speaker, mode });
        // A success of false from the plugin is handed back as data here, while the handler path
        // below turns it into an error.
        return isRecord(answer) ? answer : {};
      } catch (error) {
        throw asNativeError(error, AUDIO_ROUTE_FAILED);
      }
    }
    const handler = messageHandler(deps.win, 'veyAudioRoute');
    if (!handler) throw new NativeError(AUDIO_ROUTE_UNAVAILABLE);
    const wait = resultWait(deps, AUDIO_ROUTE_RESULT_EVENT, AUDIO_ROUTE_TIMEOUT_MS, AUDIO_ROUTE_TIMEOUT);
    let detail: UnknownRecord;
    try {
      // The same id goes into the message and the wait, which is how the result event is matched
      // to this request.
      detail = await requestResult(wait, () => handler.postMessage({ id: wait.id, action, speaker, mode }));
    } catch (error) {
      throw asNativeError(error, AUDIO_ROUTE_FAILED);
    }
    // Only an explicit false is a refusal; an answer that leaves success out passes as it came.
    if (detail.success === false) throw new NativeError(answerMessage(detail.message, AUDIO_ROUTE_FAILED));
    return detail;
  }

  return {
    /** Whether the shell offers a route channel in any of its three forms. */
    available: (): boolean => bridgeObject(deps.win, 'VEYAudioRoute', ['setSpeaker']) !== null
      || pluginEntry(deps.win, 'VEYAudioRoute', ['setRoute']) !== null
      || messageHandler(deps.win, 'veyAudioRoute') !== null,
    setAudioRoute: (speaker: boolean, mode = 'audio'): Promise<AudioRouteAnswer> => route('set', Boolean(speaker), mode),
    async resetAudioRoute(): Promise<AudioRouteAnswer> {
      try {
        return await route('reset', false, 'audio');
      } catch (error) {
        // The failure goes to the background reporter and the caller gets a plain answer, so
        // hang-up code needs no catch of its own.
        reportBackground('audio route reset', error);
        return { success: false, speaker: false };
      }
    },
  };
}
