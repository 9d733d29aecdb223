// Typed navigation: a feature opens another's screen with navigate(route), never by calling it.
// Features register the routes they own; a route nobody registered answers with a toast that the
// screen is not ready yet. Opened screens stack up: each one that can be closed gets a history
// entry, so the page's back gesture, the native back actions and back() close the newest first.

import type { AttachmentRecord } from '../../core/attachments/index';
import { userMessage, type Reporter } from './errors';
import { SCREEN_NOT_READY, SCREEN_OPEN_FAILED } from './strings';

export type ChatMode = 'direct' | 'group';
export type CallMedia = 'audio' | 'video';

export type Route =
  | { name: 'conversation'; mode: ChatMode; id: string }
  | { name: 'contacts' }
  | { name: 'contact-profile'; key: string }
  /** The contact form for a conversation's peer; contactId 0 adds a new entry. */
  | { name: 'contact-form'; key: string; contactId: number }
  | { name: 'new-group' }
  | { name: 'group-info'; groupId: string }
  | { name: 'profile' }
  | { name: 'settings' }
  | { name: 'privacy' }
  | { name: 'devices' }
  | { name: 'stories'; authorKey?: string }
  /** A list of stories played from a position, full screen. */
  | { name: 'story-viewer'; items: readonly Record<string, unknown>[]; index: number }
  | { name: 'story-composer' }
  | { name: 'recovery' }
  | { name: 'call'; key: string; media: CallMedia }
  /** One attachment full size, decrypted on the device. */
  | { name: 'attachment'; attachment: AttachmentRecord };

export type RouteName = Route['name'];
export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;

/** Undoes what opening a screen did; run by the back navigation. */
export type CloseScreen = () => void;

export interface RouteHandler<N extends RouteName> {
  /** Opens the screen; gives its close when the back navigation should be able to close it. */
  open(route: RouteOf<N>): void | CloseScreen | Promise<void | CloseScreen>;
  /** Starts loading in the background what opening will need (a row's pointer down). */
  prepare?(route: RouteOf<N>): void;
  /** What the screen's history entry holds besides its name, and its address fragment. */
  entry?(route: RouteOf<N>): HistoryEntry;
}

export interface HistoryEntry {
  state?: Readonly<Record<string, unknown>>;
  /** An address fragment such as "#chat"; the address stays as it is when absent. */
  fragment?: string;
}

export interface Navigation {
  register<N extends RouteName>(name: N, handler: RouteHandler<N>): void;
  /** Whether a feature serves the route. */
  has(name: RouteName): boolean;
  navigate(route: Route): Promise<void>;
  prepare(route: Route): void;
  /** Whether a screen of that route is open. */
  isOpen(name: RouteName): boolean;
  /** Closes the newest open screen; false when none is open. */
  back(): boolean;
  /** Closes every open screen, newest first; the boot sequence's restart. */
  closeAll(): void;
  /**
   * A screen closed itself (its own close button, an action that leaves it): its entry leaves the
   * stack without its close being run again, and the page history steps back when it was the newest.
   */
  dismiss(close: CloseScreen): void;
  /** Binds the page's back navigation event; done once when the app is wired. */
  wire(): void;
}

export interface NavigationDeps {
  /** The page's history, when it has one; entries carry `{ veyScreen: name }`. */
  history: Pick<History, 'pushState' | 'back' | 'state'> | null;
  /** Where the back navigation event ("popstate") arrives. */
  events: EventTarget;
  toast(text: string): void;
  report: Reporter;
}

interface OpenScreen {
  readonly name: RouteName;
  readonly close: CloseScreen;
  readonly entry: boolean;
}

type AnyHandler = RouteHandler<RouteName> & {
  open(route: Route): ReturnType<RouteHandler<RouteName>['open']>;
  prepare?(route: Route): void;
  entry?(route: Route): HistoryEntry;
};

export function createNavigation(deps: NavigationDeps): Navigation {
  const handlers = new Map<RouteName, AnyHandler>();
  const stack: OpenScreen[] = [];
  // back() takes its own history step; the event that step causes has been handled already.
  let ownSteps = 0;

  function close(screen: OpenScreen | undefined): void {
    if (!screen) return;
    try {
      screen.close();
    } catch (error) {
      deps.report(`closing ${screen.name}`, error);
    }
  }

  return {
    register(name, handler) {
      handlers.set(name, handler as unknown as AnyHandler);
    },
    has: (name) => handlers.has(name),
    async navigate(route) {
      const handler = handlers.get(route.name);
      if (!handler) {
        deps.toast(SCREEN_NOT_READY);
        return;
      }
      try {
        const closeScreen = await handler.open(route);
        if (typeof closeScreen !== 'function') return;
        const entry = deps.history !== null;
        const extra = handler.entry?.(route) ?? {};
        const state = { ...extra.state, veyScreen: route.name };
        if (extra.fragment) deps.history?.pushState(state, '', extra.fragment);
        else deps.history?.pushState(state, '');
        stack.push({ name: route.name, close: closeScreen, entry });
      } catch (error) {
        deps.report(`opening ${route.name}`, error);
        deps.toast(userMessage(error, SCREEN_OPEN_FAILED));
      }
    },
    prepare(route) {
      try {
        handlers.get(route.name)?.prepare?.(route);
      } catch (error) {
        deps.report(`preparing ${route.name}`, error);
      }
    },
    isOpen: (name) => stack.some((screen) => screen.name === name),
    back() {
      const screen = stack.pop();
      if (!screen) return false;
      close(screen);
      if (screen.entry && deps.history) {
        ownSteps += 1;
        deps.history.back();
      }
      return true;
    },
    closeAll() {
      while (stack.length > 0) close(stack.pop());
    },
    dismiss(closeScreen) {
      const index = stack.findLastIndex((screen) => screen.close === closeScreen);
      if (index < 0) return;
      const newest = index === stack.length - 1;
      const [screen] = stack.splice(index, 1);
      if (newest && screen.entry && deps.history) {
        ownSteps += 1;
        deps.history.back();
      }
    },
    wire() {
      deps.events.addEventListener('popstate', () => {
        if (ownSteps > 0) {
          ownSteps -= 1;
          return;
        }
        close(stack.pop());
      });
    },
  };
}
