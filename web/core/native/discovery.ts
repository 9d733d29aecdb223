// The one adapter that finds the native shell's channels on the page: bridge objects (globals with
// named methods), message handlers (webkit.messageHandlers.<name>) and plugin entries
// (Capacitor.Plugins.<name>, with Capacitor.getPlatform()). Discovery runs on every call; nothing is cached.
import { reportBackground } from '../errors';

/** The window-like object that carries the shell's globals and receives its result events. */
export type ShellWindow = EventTarget;

export type ShellMethod = (...args: unknown[]) => unknown;
export type ShellObject = Record<string, ShellMethod>;

export interface MessageHandler {
  postMessage(message: unknown): unknown;
}

/** The global under which the shell registers its plugin entries and names its platform. */
export const PLUGIN_REGISTRY = 'Capacitor';

function globalValue(win: ShellWindow, name: string): unknown {
  return (win as unknown as Record<string, unknown>)[name];
}

function asObject(value: unknown): Record<string, unknown> | null {
  return (typeof value === 'object' || typeof value === 'function') && value !== null
    ? (value as Record<string, unknown>)
    : null;
}

export function hasMethod(target: unknown, method: string): boolean {
  return typeof asObject(target)?.[method] === 'function';
}

function withMethods(value: unknown, methods: readonly string[]): ShellObject | null {
  const target = asObject(value);
  return target && methods.every((method) => typeof target[method] === 'function') ? (target as ShellObject) : null;
}

/** The bridge object `name` when it has every one of `methods`. */
export function bridgeObject(win: ShellWindow, name: string, methods: readonly string[]): ShellObject | null {
  return withMethods(globalValue(win, name), methods);
}

/** The message handler `name` of the page's handler registry, when it accepts messages. */
export function messageHandler(win: ShellWindow, name: string): MessageHandler | null {
  const handlers = asObject(asObject(globalValue(win, 'webkit'))?.messageHandlers);
  const handler = asObject(handlers?.[name]);
  return handler && typeof handler.postMessage === 'function' ? (handler as unknown as MessageHandler) : null;
}

/** The plugin entry `name` when it has every one of `methods`. */
export function pluginEntry(win: ShellWindow, name: string, methods: readonly string[]): ShellObject | null {
  const plugins = asObject(asObject(globalValue(win, PLUGIN_REGISTRY))?.Plugins);
  return withMethods(plugins?.[name], methods);
}

/** The shell's platform name in lower case ("android", "ios", "web"), empty when it names none. */
export function shellPlatform(win: ShellWindow): string {
  const registry = asObject(globalValue(win, PLUGIN_REGISTRY));
  if (!registry || typeof registry.getPlatform !== 'function') return '';
  try {
    return String((registry.getPlatform as ShellMethod).call(registry)).toLowerCase();
  } catch (error) {
    reportBackground('shell platform', error);
    return '';
  }
}

/** A global text the shell has set, or empty. */
export function shellText(win: ShellWindow, name: string): string {
  const value = globalValue(win, name);
  return typeof value === 'string' ? value : '';
}

/** A bridge counts unless its own `isAvailable` says otherwise; a failing answer counts as no. */
export function bridgeSaysAvailable(bridge: ShellObject): boolean {
  if (typeof bridge.isAvailable !== 'function') return true;
  try {
    return bridge.isAvailable() === true;
  } catch (error) {
    reportBackground('shell availability', error);
    return false;
  }
}
