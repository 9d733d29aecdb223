// The chat list feature: the list pane of the main view (header, tabs, tools, the conversation and
// group lists), the missed-calls badge and the list poll. Other features' screens open from here
// by route; the calls tab shows the call history panel when a feature provides it.

import type { Feature, FeatureContext } from '../../shell/feature';
import { renderHeader, renderMissedCalls } from './header';
import { createListPane, type ListPane } from './pane';
import { createSyncList } from './sync';
import { buildListPane } from './view';

export const LIST_POLL_MS = 12_000;

export interface ChatListFeature extends Feature {
  readonly pane: ListPane;
  syncList(): Promise<void>;
}

export function createChatList(ctx: FeatureContext): ChatListFeature {
  const refs = buildListPane();
  ctx.views.host('main').append(refs.el);
  const pane = createListPane(ctx, refs);
  const syncList = createSyncList(ctx, pane);
  return {
    pane,
    syncList,
    wire() {
      pane.wire();
      ctx.store.subscribe((...event) => pane.handleStoreEvent(...event));
      ctx.store.subscribe((type, detail) => {
        if (type === 'missed-calls') renderMissedCalls(refs.callsBadge, detail.count);
      });
    },
    onSignedIn({ payload }) {
      renderHeader(refs, ctx.media.setAvatar, payload);
      pane.renderCurrentList();
      renderMissedCalls(refs.callsBadge, payload.missed_calls);
      ctx.timers.every('list', LIST_POLL_MS, () => void syncList());
    },
  };
}
