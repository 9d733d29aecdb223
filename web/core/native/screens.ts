// The native screens (home, conversation, sign-in, feature) and the call screen and engine: each is a
// bridge object or a message handler that takes complete view models. Every send reports whether a
// channel took it, so callers fall back to the in-page screens; nothing is sent to a missing channel.
import { bridgeObject, bridgeSaysAvailable, messageHandler, type MessageHandler, type ShellObject, type ShellWindow } from './discovery';

export type ScreenName = 'home' | 'conversation' | 'auth' | 'feature';
export type ScreenAction = 'show' | 'update' | 'hide';

const SCREENS: Record<ScreenName, readonly [bridge: string, handler: string]> = {
  home: ['VEYHome', 'veyHome'],
  conversation: ['VEYConversation', 'veyConversation'],
  auth: ['VEYAuth', 'veyAuth'],
  feature: ['VEYFeature', 'veyFeature'],
};

type Channel = { bridge: ShellObject; handler?: undefined } | { bridge?: undefined; handler: MessageHandler };

// A present bridge object is the one used; it counts as available unless its isAvailable says no.
function findChannel(win: ShellWindow, bridgeName: string, methods: readonly string[], handlerName: string): Channel | null {
  const bridge = bridgeObject(win, bridgeName, methods);
  const handler = messageHandler(win, handlerName);
  if (bridge && (bridgeSaysAvailable(bridge) || handler)) return { bridge };
  if (handler) return { handler };
  return null;
}

/** Calls a bridge method the channel may lack; false when it has none. */
function callBridge(bridge: ShellObject, method: string, ...args: unknown[]): boolean {
  if (typeof bridge[method] !== 'function') return false;
  bridge[method](...args);
  return true;
}

export interface ScreenChannels {
  available(screen: ScreenName): boolean;
  send(screen: ScreenName, action: ScreenAction, model?: unknown): boolean;
}

export function createScreens(win: ShellWindow): ScreenChannels {
  const find = (screen: ScreenName) => findChannel(win, SCREENS[screen][0], ['show'], SCREENS[screen][1]);
  return {
    available: (screen) => find(screen) !== null,
    send(screen, action, model) {
      const channel = find(screen);
      if (!channel) return false;
      const payload = JSON.stringify(model ?? {});
      if (channel.bridge) {
        if (action === 'show') return callBridge(channel.bridge, 'show', payload);
        if (action === 'hide') return callBridge(channel.bridge, 'hide');
        return callBridge(channel.bridge, 'update', payload);
      }
      channel.handler.postMessage(action === 'hide' ? { action: 'hide' } : { action, model: payload });
      return true;
    },
  };
}

export interface CallChannel {
  available(): boolean;
  show(model: unknown, incoming?: boolean): boolean;
  update(model: unknown): boolean;
  prepare(iceServers?: readonly unknown[] | null): boolean;
  offer(restart?: boolean): boolean;
  signal(type: unknown, payload: unknown): boolean;
  close(): boolean;
}

export function createCallChannel(win: ShellWindow): CallChannel {
  const find = () => findChannel(win, 'VEYCall', ['show', 'prepare'], 'veyCall');
  // The bridge takes JSON texts; the handler takes the records themselves.
  const send = (bridgeCall: (bridge: ShellObject) => boolean, message: Record<string, unknown>): boolean => {
    const channel = find();
    if (!channel) return false;
    if (channel.bridge) return bridgeCall(channel.bridge);
    channel.handler.postMessage(message);
    return true;
  };
  return {
    available: () => find() !== null,
    show: (model, incoming = false) =>
      send((b) => callBridge(b, 'show', JSON.stringify(model ?? {}), Boolean(incoming)), { action: 'show', model: model ?? {}, incoming: Boolean(incoming) }),
    update: (model) => send((b) => callBridge(b, 'update', JSON.stringify(model ?? {})), { action: 'update', model: model ?? {} }),
    prepare: (iceServers) =>
      send((b) => callBridge(b, 'prepare', JSON.stringify(iceServers ?? [])), { action: 'prepare', iceServers: iceServers ?? [] }),
    offer: (restart = false) => send((b) => callBridge(b, 'offer', Boolean(restart)), { action: 'offer', restart: Boolean(restart) }),
    signal: (type, payload) =>
      send((b) => callBridge(b, 'signal', String(type), JSON.stringify(payload ?? null)), { action: 'signal', type, payload }),
    close: () => send((b) => callBridge(b, 'close'), { action: 'close' }),
  };
}
