// The list refresh run by the list poll: fetch both lists, patch the store and redraw. Background
// work: failures show nothing, except that a 401 restarts the boot sequence. It skips its turn
// while the page is hidden or a conversation is open.

import { errorStatus } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import type { ListPane } from './pane';

export type SyncListContext = Pick<FeatureContext, 'api' | 'store' | 'navigation' | 'pageVisible' | 'session' | 'report'>;

export function createSyncList(ctx: SyncListContext, list: Pick<ListPane, 'renderCurrentList'>): () => Promise<void> {
  return async () => {
    if (!ctx.pageVisible() || ctx.navigation.isOpen('conversation')) return;
    try {
      const answer = await ctx.api.conversations();
      // A list missing from the answer is left as it is rather than emptied.
      if (Array.isArray(answer.conversations)) ctx.store.lists.patchConversations(answer.conversations);
      if (Array.isArray(answer.groups)) ctx.store.lists.patchGroups(answer.groups);
      list.renderCurrentList();
    } catch (error) {
      if (errorStatus(error) === 401) void ctx.session.start();
      else ctx.report('list refresh', error);
    }
  };
}
