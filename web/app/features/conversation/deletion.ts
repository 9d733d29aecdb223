// What a deletion the service accepted does to the record, the same for the selection bar and the
// native screen: deleted for me, the messages leave the record; for everyone, each stays as the
// deleted label without its attachments.

import type { DeleteMode } from '../../../core/api-operations';
import type { ChatMode } from '../../../core/store';
import type { FeatureContext } from '../../shell/feature';
import { MESSAGE_DELETED } from '../../shell/strings';

export function applyDeletion(store: FeatureContext['store'], mode: ChatMode, key: string, messageIds: readonly number[], deleteMode: DeleteMode): void {
  if (deleteMode === 'me') {
    store.messages.remove(mode, key, messageIds);
    return;
  }
  store.messages.merge(mode, key, messageIds.map((id) => ({
    id, deleted_for_everyone: true, deleted_label: MESSAGE_DELETED, plainText: MESSAGE_DELETED, attachments: [],
  })));
}
