// What the app module needs from the core modules (service client, store, device, shell bridge),
// as narrow interfaces so its factories take fakes in tests and the real singletons in main.ts.
// Nothing here holds state; the core modules own it.

import type { DeviceFields } from '../core/device';

export type Answer = Record<string, unknown>;
export type Fields = Record<string, unknown>;

export interface AppApi {
  readonly csrf: string;
  setCsrf(value: unknown): void;
  session(): Promise<Answer>;
  bootstrap(): Promise<Answer>;
  migrateDevice(fields: Fields): Promise<Answer>;
  login(fields: Fields): Promise<Answer>;
  register(fields: Fields): Promise<Answer>;
  conversations(): Promise<Answer>;
  mediaSource(url: string): Promise<string>;
  /** Publishes the transport globals the engine uses; called once when the app is wired. */
  publishGlobals?(): void;
}

export interface AppDevice {
  fields(): DeviceFields;
  /** Computes the device identity; called once when the app is wired. */
  init?(): void;
}

/** Fields both lists show; the service may send more, which the rows ignore. */
interface ListRow {
  name?: unknown;
  avatar?: unknown;
  preview?: unknown;
  time?: unknown;
  created_ts?: unknown;
  unread?: unknown;
  last_message_id?: unknown;
}

export interface ConversationRow extends ListRow {
  key: string;
  phone?: unknown;
}

export interface GroupRow extends ListRow {
  id: unknown;
  members?: unknown;
}

export type StoreListener = (type: string, detail: Record<string, unknown>) => void;

export interface AppStore {
  readonly settings: Record<string, unknown>;
  tab: string;
  readonly conversations: ReadonlyMap<string, ConversationRow>;
  readonly groups: ReadonlyMap<string, GroupRow>;
  subscribe(listener: StoreListener): () => void;
  applyBootstrap(payload: Answer): void;
  patchConversations(items: unknown[]): void;
  patchGroups(items: unknown[]): void;
}

export interface AppNative {
  hideHome(): boolean;
  showAuth(model: object): boolean;
  updateAuth(model: object): boolean;
  hideAuth(): boolean;
}
