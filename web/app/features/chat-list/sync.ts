// The list refresh run by the list poll: fetch both lists, patch the store, decrypt the previews
// of the rows whose last message changed, and redraw. Background work: failures show nothing,
// except that a 401 restarts the boot sequence. It skips its turn while the page is hidden or a
// conversation is open.

import type { ConversationItem, GroupItem } from '../../../core/store';
import { isRecord } from '../../../core/values';
import { errorStatus } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { asText } from '../../shell/text';
import type { ListPane } from './pane';
import { hydratePreviews } from './previews';

export type SyncListContext = Pick<FeatureContext, 'api' | 'store' | 'navigation' | 'pageVisible' | 'session' | 'report' | 'messageText'>;

const lastIds = (items: Iterable<Readonly<Record<string, unknown>>>, key: 'key' | 'id'): Map<string, number> =>
  new Map([...items].map((item) => [asText(item[key]), Number(item.last_message_id) || 0]));

/** The listed items, in the service's order, whose last message differs from before. */
function changed<T>(listed: readonly unknown[], key: 'key' | 'id', before: Map<string, number>, stored: ReadonlyMap<string, T>): T[] {
  const out: T[] = [];
  for (const entry of listed) {
    if (!isRecord(entry)) continue;
    const id = asText(entry[key]);
    const item = stored.get(id) as (T & Record<string, unknown>) | undefined;
    if (item && (Number(item.last_message_id) || 0) !== (before.get(id) ?? 0)) out.push(item);
  }
  return out;
}

/** The refresh; `forced` (a screen that changed the lists asks) runs it also while a conversation is open or the page is hidden, and lets its failure through. */
export type SyncList = (forced?: boolean) => Promise<void>;

export function createSyncList(ctx: SyncListContext, list: Pick<ListPane, 'renderCurrentList'>): SyncList {
  const { lists } = ctx.store;
  return async (forced = false) => {
    // The pane lies over the list; the shell's conversation screen leaves its home to be kept fresh.
    const paneOpen = ctx.navigation.isOpen('conversation') && !ctx.store.screens.nativeConversation;
    if (!forced && (!ctx.pageVisible() || paneOpen)) return;
    try {
      const conversationsBefore = lastIds(lists.conversations.values(), 'key');
      const groupsBefore = lastIds(lists.groups.values(), 'id');
      const answer = await ctx.api.conversations();
      // A list missing from the answer is left as it is rather than emptied.
      const listedConversations = Array.isArray(answer.conversations) ? answer.conversations : null;
      const listedGroups = Array.isArray(answer.groups) ? answer.groups : null;
      if (listedConversations) lists.patchConversations(listedConversations);
      if (listedGroups) lists.patchGroups(listedGroups);
      const changedConversations = changed<Readonly<ConversationItem>>(listedConversations ?? [], 'key', conversationsBefore, lists.conversations);
      const changedGroups = changed<Readonly<GroupItem>>(listedGroups ?? [], 'id', groupsBefore, lists.groups);
      await hydratePreviews(ctx, changedConversations, 'direct');
      await hydratePreviews(ctx, changedGroups, 'group');
      list.renderCurrentList();
    } catch (error) {
      if (errorStatus(error) === 401) void ctx.session.start();
      else if (forced) throw error;
      else ctx.report('list refresh', error);
    }
  };
}
