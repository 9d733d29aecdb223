// The one state of the app, one slice per domain: the account (who is signed in, profile,
// settings), the lists, the message records, the story indicators and which screens the shell
// draws natively. Every change goes through a slice's operations and is told by a typed event;
// readers get read-only views and never keep copies. Nothing is persisted.
import { reportBackground, type ErrorReporter } from './errors';
import type { AccountPart, StoreEventDetails, StoreEventType, StoreListener } from './store-events';
import { createListsSlice, type ListsSlice } from './store-lists';
import { createMessagesSlice, type MessagesSlice } from './store-messages';
import type { StoreEmit } from './store-slice';
import type { StoryIndicator } from './store-types';
import { isRecord, type UnknownRecord } from './values';

export { chatKey } from './store-messages';
export type { StoreEvent, StoreEventDetails, StoreEventType } from './store-events';
export type { ListsSlice } from './store-lists';
export type { AccountPart } from './store-events';
export type { MessagesSlice } from './store-messages';
export type * from './store-types';

export interface AccountSlice {
  /** The signed-in account from the bootstrap; read: `name`, `phone`, `avatar`. */
  readonly me: Readonly<UnknownRecord> | null;
  readonly profile: Readonly<UnknownRecord> | null;
  /** Chat settings, empty until the bootstrap. */
  readonly settings: Readonly<UnknownRecord>;
  /** Merges fields into `me`, `profile` or `settings` (a missing record starts empty); emits "account". */
  merge(part: AccountPart, fields: Readonly<UnknownRecord>): void;
}

export interface StoriesSlice {
  /** The story ring of an author: "unseen", "seen" or empty. */
  indicator(authorKey: string): StoryIndicator;
  /** True while some author has an unseen story. */
  anyUnseen(): boolean;
  /** Replaces every indicator; emits "stories". */
  setIndicators(indicators: Iterable<readonly [string, StoryIndicator]>): void;
}

export interface CallsSlice {
  /** Missed calls not yet seen in the call history; from the bootstrap, cleared by the history. */
  readonly missed: number;
  setMissed(count: number): void;
}

export interface ScreensSlice {
  /** True while the shell's native home screen stands in for the in-page list. */
  readonly nativeHome: boolean;
  setNativeHome(inUse: boolean): void;
  /** True while the open conversation is on the shell's conversation screen, not in the page's pane. */
  readonly nativeConversation: boolean;
  setNativeConversation(open: boolean): void;
}

export interface StoreOptions {
  now?: () => number;
  report?: ErrorReporter;
}

export class VEYStore {
  readonly account: AccountSlice;
  readonly lists: ListsSlice;
  readonly messages: MessagesSlice;
  readonly stories: StoriesSlice;
  readonly screens: ScreensSlice;
  readonly calls: CallsSlice;
  readonly #listeners = new Set<StoreListener>();
  readonly #report: ErrorReporter;
  #account: { me: UnknownRecord | null; profile: UnknownRecord | null; settings: UnknownRecord } = { me: null, profile: null, settings: {} };

  constructor(options: StoreOptions = {}) {
    this.#report = options.report ?? reportBackground;
    const emit: StoreEmit = (type, detail) => this.emit(type, detail);
    const account = () => this.#account;
    const merge = (part: AccountPart, fields: Readonly<UnknownRecord>): void => {
      const next = { ...(this.#account[part] ?? {}), ...fields };
      this.#account = { ...this.#account, [part]: next };
      this.emit('account', { part });
    };
    this.account = {
      merge,
      get me() {
        return account().me;
      },
      get profile() {
        return account().profile;
      },
      get settings() {
        return account().settings;
      },
    };
    this.lists = createListsSlice(emit);
    this.messages = createMessagesSlice(emit, options.now ?? (() => Date.now()));
    this.stories = createStoriesSlice(emit);
    this.screens = createScreensSlice(emit);
    this.calls = createCallsSlice(emit);
  }

  /** Adds a listener, called in subscription order; returns the function that removes it. */
  subscribe(listener: StoreListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  emit<T extends StoreEventType>(type: T, detail: StoreEventDetails[T]): void {
    for (const listener of [...this.#listeners]) {
      // One failing screen must not stop the others from hearing about the change.
      try {
        (listener as (type: T, detail: StoreEventDetails[T]) => void)(type, detail);
      } catch (error) {
        this.#report(`store listener (${type})`, error);
      }
    }
  }

  /**
   * Forgets everything of the signed-in account: decrypted messages, rows, rings, the missed-call
   * badge. Another account signed in on the same page must never be shown any of it.
   */
  clearSignedIn(): void {
    this.#account = { me: null, profile: null, settings: {} };
    this.lists.patchConversations([]);
    this.lists.patchGroups([]);
    this.lists.selectTab('chats');
    this.messages.clear();
    this.stories.setIndicators([]);
    this.calls.setMissed(0);
  }

  /** Sets the account, patches both lists, then emits "bootstrap". */
  applyBootstrap(payload: UnknownRecord): void {
    this.#account = {
      me: isRecord(payload.me) ? payload.me : null,
      profile: isRecord(payload.profile) ? payload.profile : null,
      settings: isRecord(payload.settings) ? payload.settings : {},
    };
    this.lists.patchConversations(Array.isArray(payload.conversations) ? payload.conversations : []);
    this.lists.patchGroups(Array.isArray(payload.groups) ? payload.groups : []);
    this.calls.setMissed(Number(payload.missed_calls));
    this.emit('bootstrap', { payload });
  }
}

function createStoriesSlice(emit: StoreEmit): StoriesSlice {
  let indicators = new Map<string, StoryIndicator>();
  return {
    indicator: (authorKey) => indicators.get(authorKey) ?? '',
    anyUnseen: () => [...indicators.values()].includes('unseen'),
    setIndicators(next) {
      indicators = new Map([...next].filter(([, value]) => value !== ''));
      emit('stories', {});
    },
  };
}

function createScreensSlice(emit: StoreEmit): ScreensSlice {
  let nativeHome = false;
  let nativeConversation = false;
  return {
    get nativeHome() {
      return nativeHome;
    },
    setNativeHome(inUse) {
      if (nativeHome === inUse) return;
      nativeHome = inUse;
      emit('native-home', { inUse });
    },
    get nativeConversation() {
      return nativeConversation;
    },
    setNativeConversation(open) {
      if (nativeConversation === open) return;
      nativeConversation = open;
      emit('native-conversation', { open });
    },
  };
}

function createCallsSlice(emit: StoreEmit): CallsSlice {
  let missed = 0;
  return {
    get missed() {
      return missed;
    },
    setMissed(count) {
      const next = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
      if (next === missed) return;
      missed = next;
      emit('missed-calls', { count: next });
    },
  };
}

/** The store's factory; the app uses the one instance below. */
export function createStore(options: StoreOptions = {}): VEYStore {
  return new VEYStore(options);
}

export const store = createStore();
