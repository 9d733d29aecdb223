// The chat list feature: the list pane of the main view (header, tabs, tools, the conversation and
// group lists), the missed-calls badge and the list poll. Other features' screens open from here
// by route; the calls tab shows the call history panel when a feature provides it.

import { isRecord } from '../../../core/values';
import type { Feature, FeatureContext } from '../../shell/feature';
import { asText } from '../../shell/text';
import { renderHeader, renderMissedCalls } from './header';
import { createListPane, type ListPane } from './pane';
import { hydratePreviews } from './previews';
import { createSyncList, type SyncList } from './sync';
import { buildListPane } from './view';

export const LIST_POLL_MS = 12_000;

/** The stored items of a list the service sent, in its order. */
function listed<T>(list: unknown, key: 'key' | 'id', stored: ReadonlyMap<string, T>): T[] {
  const out: T[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    const item = isRecord(entry) ? stored.get(asText(entry[key])) : undefined;
    if (item) out.push(item);
  }
  return out;
}

export interface ChatListFeature extends Feature {
  readonly pane: ListPane;
  syncList: SyncList;
}

export function createChatList(ctx: FeatureContext): ChatListFeature {
  const refs = buildListPane();
  ctx.views.host('main').append(refs.el);
  ctx.views.coverable(refs.el);
  const pane = createListPane(ctx, refs);
  const syncList = createSyncList(ctx, pane);
  return {
    pane,
    syncList,
    wire() {
      pane.wire();
      ctx.lists.provide(() => syncList(true));
      ctx.store.subscribe((...event) => pane.handleStoreEvent(...event));
      ctx.store.subscribe((type, detail) => {
        if (type === 'missed-calls') renderMissedCalls(refs.callsBadge, detail.count);
        // The own name and photo change from the profile screens: the header follows at once.
        if (type === 'account' && detail.part !== 'settings') {
          const { me, profile } = ctx.store.account;
          renderHeader(refs, ctx.media.setAvatar, { me, profile });
        }
      });
    },
    onSignedOut: () => pane.rowMenu.close(),
    async onSignedIn({ payload, current }) {
      const { lists } = ctx.store;
      await Promise.all([
        hydratePreviews(ctx, listed(payload.conversations, 'key', lists.conversations), 'direct'),
        hydratePreviews(ctx, listed(payload.groups, 'id', lists.groups), 'group'),
      ]);
      if (!current()) return;
      renderHeader(refs, ctx.media.setAvatar, payload);
      pane.renderCurrentList();
      renderMissedCalls(refs.callsBadge, payload.missed_calls);
      ctx.timers.every('list', LIST_POLL_MS, () => void syncList());
    },
  };
}
