// The list refresh run by the list poll: fetch both lists, patch the store, decrypt the previews
// whose last message changed and redraw. Background work: failures show nothing, except that a
// 401 restarts the boot sequence.

import { errorStatus, type Reporter } from './errors';
import { escapeText } from './text';
import type { Answer, AppApi, AppStore } from './ports';
import type { ListPane } from './list-pane';
import type { Subsystems } from './subsystems';

export interface SyncListDeps {
  api: Pick<AppApi, 'conversations'>;
  store: AppStore;
  list: Pick<ListPane, 'renderCurrentList'>;
  subsystems: Subsystems;
  pageVisible(): boolean;
  restart(): void;
  report: Reporter;
}

const lastId = (item: { last_message_id?: unknown } | undefined): number => Number(item?.last_message_id) || 0;

/** The stored items listed in the answer whose last message differs from before, in the answer's order. */
function changedItems<T extends { last_message_id?: unknown }>(
  listed: unknown,
  idOf: (item: Answer) => string,
  before: Map<string, number>,
  current: ReadonlyMap<string, T>,
): Answer[] {
  if (!Array.isArray(listed)) return [];
  const changed: Answer[] = [];
  for (const entry of listed as Answer[]) {
    const id = idOf(entry ?? {});
    const item = current.get(id);
    if (item && lastId(item) !== (before.get(id) ?? 0)) changed.push(item as unknown as Answer);
  }
  return changed;
}

export function createSyncList(deps: SyncListDeps): () => Promise<void> {
  const { api, store, subsystems } = deps;
  return async () => {
    if (!deps.pageVisible() || subsystems.conversationPaneOpen()) return;
    const conversationsBefore = new Map([...store.conversations].map(([key, item]) => [key, lastId(item)]));
    const groupsBefore = new Map([...store.groups].map(([id, item]) => [id, lastId(item)]));
    try {
      const answer = await api.conversations();
      // A list missing from the answer is left as it is rather than emptied.
      if (Array.isArray(answer.conversations)) store.patchConversations(answer.conversations);
      if (Array.isArray(answer.groups)) store.patchGroups(answer.groups);
      const conversations = changedItems(answer.conversations, (item) => escapeText(item.key), conversationsBefore, store.conversations);
      const groups = changedItems(answer.groups, (item) => escapeText(item.id), groupsBefore, store.groups);
      await subsystems.hydratePreviews(conversations, 'direct');
      await subsystems.hydratePreviews(groups, 'group');
      deps.list.renderCurrentList();
      subsystems.scheduleNativeHome();
    } catch (error) {
      if (errorStatus(error) === 401) deps.restart();
      else deps.report('list refresh', error);
    }
  };
}
