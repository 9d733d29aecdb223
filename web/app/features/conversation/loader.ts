// Loading a conversation into its message record: the newest page (and, for a direct one, the
// peer's context) on open or on a row's pointer down, shared by every caller of the same
// conversation; a record loaded less than 30 seconds ago is used as it is. Older pages load with
// `before`. Decryption goes through the shared message text, four at a time.

import { createSingleFlight } from '../../../shared/single-flight';
import type { ChatMode, MessageRecord } from '../../../core/store';
import { isRecord, type UnknownRecord } from '../../../core/values';
import { AppError } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { asText } from '../../shell/text';
import * as S from './strings';

/** A record loaded this recently is shown without asking the service. */
export const RECORD_FRESH_MS = 30_000;

export type LoaderContext = Pick<FeatureContext, 'api' | 'store' | 'messageText' | 'media' | 'clock'>;

export interface Loader {
  /** The conversation's item in the lists, or undefined. */
  itemOf(mode: ChatMode, key: string): Readonly<UnknownRecord> | undefined;
  prepare(key: string, force: boolean, mode: ChatMode): Promise<MessageRecord>;
  /** Loads the page before the oldest held message; false when there was nothing to load. */
  loadOlder(key: string, mode: ChatMode): Promise<boolean>;
  /**
   * Asks for the peer's context and, while stillOpen() holds when it arrives, lays it over the
   * record and the item; gives the new recipient, or null when the answer was dropped.
   */
  refreshContext(key: string, stillOpen: () => boolean): Promise<UnknownRecord | null>;
}

const recordOf = (value: unknown): UnknownRecord => (isRecord(value) ? value : {});

/** What a context answer adds to the conversation item. */
export function contextFields(context: UnknownRecord): UnknownRecord {
  const recipient = recordOf(context.recipient);
  return {
    avatar: asText(recipient.avatar),
    cover: asText(recipient.cover),
    profile_display_name: asText(recipient.profile_display_name),
    profile_bio: asText(recipient.profile_bio),
    profile_visible: recipient.profile_visible === true,
    presence: isRecord(context.presence) ? context.presence : null,
  };
}

export function createLoader(ctx: LoaderContext): Loader {
  const { api, store } = ctx;
  const loads = createSingleFlight<MessageRecord>();
  const older = createSingleFlight<boolean>();

  const itemOf = (mode: ChatMode, key: string): Readonly<UnknownRecord> | undefined =>
    mode === 'group' ? store.lists.groups.get(key) : store.lists.conversations.get(key);

  const known = (mode: ChatMode, key: string) => {
    const record = store.messages.existing(mode, key);
    return (id: number) => record?.items.get(id);
  };

  async function decrypted(mode: ChatMode, key: string, answer: UnknownRecord) {
    const messages = Array.isArray(answer.messages) ? answer.messages : [];
    return await ctx.messageText.decryptAll(messages, known(mode, key));
  }

  /**
   * A newest page that does not reach the newest message held leaves messages between the two that
   * the record would never ask for again: the older held ones go, and come back page by page.
   */
  function forgetBeyondGap(mode: ChatMode, key: string, page: readonly { id: number }[], more: boolean): void {
    const held = store.messages.existing(mode, key)?.ordered;
    const heldNewest = held?.at(-1)?.id ?? 0;
    const pageOldest = page.reduce((low, message) => Math.min(low, Number(message.id) || Infinity), Infinity);
    if (!held || heldNewest === 0 || !more || pageOldest <= heldNewest || pageOldest === Infinity) return;
    store.messages.remove(mode, key, held.map((message) => message.id));
  }

  async function load(key: string, mode: ChatMode): Promise<MessageRecord> {
    const item = itemOf(mode, key) ?? {};
    let answer: UnknownRecord;
    let context: UnknownRecord | undefined;
    if (mode === 'group') {
      answer = await api.groupMessages(key, { fastInitial: true });
    } else {
      // The context only adds to the header: a failure of it leaves the conversation readable.
      [answer, context] = await Promise.all([
        api.messages(key, { fastInitial: true }),
        api.conversationContext(key).catch(() => undefined),
      ]);
    }
    const messages = await decrypted(mode, key, answer);
    forgetBeyondGap(mode, key, messages, answer.has_more === true);
    const recipient = { ...item, ...recordOf(answer.recipient), ...recordOf(context?.recipient) };
    if (context) store.lists.updateConversation(key, contextFields(context));
    await Promise.all([ctx.media.preloadImage(recipient.avatar), ctx.media.preloadImage(recipient.cover)]);
    const record = store.messages.merge(mode, key, messages, { initial: true, hasMore: answer.has_more, recipient });
    store.messages.setContext(mode, key, mode === 'group' ? undefined : context);
    return record;
  }

  return {
    itemOf,
    async prepare(key, force, mode) {
      if (!itemOf(mode, key)) throw new AppError(mode === 'group' ? S.GROUP_UNAVAILABLE : S.CONVERSATION_UNAVAILABLE);
      const record = store.messages.existing(mode, key);
      if (!force && record && record.loadedAt > 0 && ctx.clock.now() - record.loadedAt < RECORD_FRESH_MS) return record;
      return await loads.run(`${mode}:${key}`, () => load(key, mode));
    },
    loadOlder(key, mode) {
      return older.run(`${mode}:${key}`, async () => {
        const record = store.messages.existing(mode, key);
        const oldest = record?.ordered[0]?.id ?? 0;
        if (!record || !record.hasMore || oldest === 0) return false;
        const options = { before: oldest };
        const answer = mode === 'group' ? await api.groupMessages(key, options) : await api.messages(key, options);
        const messages = await decrypted(mode, key, answer);
        store.messages.merge(mode, key, messages, { hasMore: answer.has_more === true && messages.length > 0 });
        return messages.length > 0;
      });
    },
    async refreshContext(key, stillOpen) {
      const context = await api.conversationContext(key);
      if (!stillOpen()) return null;
      const record = store.messages.record('direct', key);
      const recipient = { ...(record.recipient ?? itemOf('direct', key)), ...recordOf(context.recipient) };
      store.messages.setContext('direct', key, context, recipient);
      store.lists.updateConversation(key, contextFields(context));
      return recipient;
    },
  };
}
