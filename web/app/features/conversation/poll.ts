// The active poll of the open conversation, every 2.6 seconds while the page is visible: messages
// after the newest held one plus the receipts and deletions of the last 80 held, merged into the
// record; the row and the read mark follow a newer message. Presence is asked at most every 10
// seconds. Background work: failures show nothing, and a 401 restarts the boot sequence.

import type { ChatMode } from '../../../core/store';
import { isRecord } from '../../../core/values';
import { errorStatus } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { messagePreview } from '../../shell/message-text';

export const ACTIVE_POLL_MS = 2600;
export const PRESENCE_EVERY_MS = 10_000;
/** Receipts and deletions are asked for this many of the newest held messages. */
export const VISIBLE_IDS = 80;

export type PollContext = Pick<FeatureContext, 'api' | 'store' | 'messageText' | 'clock' | 'session' | 'report' | 'pageVisible'>;

export interface PollHooks {
  /** Whether this conversation is still the open one. */
  isOpen(mode: ChatMode, key: string): boolean;
  /** A message newer than every held one arrived: show it. */
  newest(): void;
}

export interface ActivePoll {
  poll(): Promise<void>;
  /** Sends the read mark up to this message (failures ignored). */
  acknowledge(mode: ChatMode, key: string, upToId: number): void;
  /** Presence is next asked 10 seconds from now. */
  resetPresence(): void;
}

export function createActivePoll(ctx: PollContext, hooks: PollHooks): ActivePoll {
  const { api, store } = ctx;
  let lastPresenceAt = 0;

  function acknowledge(mode: ChatMode, key: string, upToId: number): void {
    if (upToId <= 0) return;
    const request = mode === 'group' ? api.groupRead(key, upToId) : api.read(key, upToId);
    request.catch((error: unknown) => ctx.report('read acknowledgement', error));
  }

  /** The row shows the newest message of the record; its unread count is gone. */
  function followNewest(mode: ChatMode, key: string): void {
    const newest = store.messages.existing(mode, key)?.ordered.at(-1);
    if (!newest) return;
    const row: Record<string, unknown> = { preview: messagePreview(newest, newest.plainText), last_message_id: newest.id, unread: 0 };
    if (newest.created_ts !== undefined) row.created_ts = newest.created_ts;
    if (newest.time !== undefined) row.time = newest.time;
    if (mode === 'group') store.lists.updateGroup(key, row);
    else store.lists.updateConversation(key, row);
    acknowledge(mode, key, newest.id);
  }

  async function pollMessages(mode: ChatMode, key: string): Promise<void> {
    const record = store.messages.record(mode, key);
    // After what the service was last read up to, not the newest held: an own send merged since
    // may have a higher id than a peer's message stored just before it.
    const options = { after: record.fetchedUpTo, visibleIds: record.ordered.slice(-VISIBLE_IDS).map((message) => message.id) };
    const answer = mode === 'group' ? await api.groupMessages(key, options) : await api.messages(key, options);
    const incoming = Array.isArray(answer.messages) ? answer.messages : [];
    if (incoming.length === 0) return;
    const messages = await ctx.messageText.decryptAll(incoming, (id) => record.items.get(id));
    const arrived = messages.some((message) => !record.items.has(Number(message.id)));
    const recipient = isRecord(answer.recipient) ? { ...record.recipient, ...answer.recipient } : undefined;
    store.messages.merge(mode, key, messages, { recipient, fetched: true });
    if (!hooks.isOpen(mode, key)) return;
    // Receipts of held messages change the bubbles only; a message not held before moves the row and the read mark.
    if (!arrived) return;
    hooks.newest();
    followNewest(mode, key);
  }

  function askPresence(key: string): void {
    const now = ctx.clock.now();
    if (now - lastPresenceAt <= PRESENCE_EVERY_MS) return;
    lastPresenceAt = now;
    api.presence(key).then((answer) => {
      if (!hooks.isOpen('direct', key)) return;
      store.lists.updateConversation(key, { presence: isRecord(answer.presence) ? answer.presence : null });
    }, (error: unknown) => ctx.report('presence', error));
  }

  return {
    async poll() {
      const key = store.messages.active;
      const mode = store.messages.activeMode;
      if (!key || !ctx.pageVisible()) return;
      try {
        await pollMessages(mode, key);
      } catch (error) {
        if (errorStatus(error) === 401) {
          void ctx.session.start();
          return;
        }
        ctx.report('active poll', error);
      }
      if (mode === 'direct' && hooks.isOpen(mode, key)) askPresence(key);
    },
    acknowledge,
    resetPresence() {
      lastPresenceAt = ctx.clock.now();
    },
  };
}
