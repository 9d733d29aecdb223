// Decrypted list previews: the newest message of up to 15 conversations (or groups) comes through
// the warm bundle, is opened on the device and becomes the row's preview. The bundle's messages
// are for previews only and never join the message records. Background work: a failed request
// changes nothing; a direct row whose message cannot be opened shows the neutral placeholder.

import type { ChatMode, ConversationItem, GroupItem } from '../../../core/store';
import { isRecord } from '../../../core/values';
import type { FeatureContext } from '../../shell/feature';
import { messagePreview } from '../../shell/message-text';
import { PREVIEW_FALLBACK } from '../../shell/strings';
import { asText } from '../../shell/text';

/** At most this many previews are decrypted per call. */
export const PREVIEWS_PER_CALL = 15;

export type PreviewContext = Pick<FeatureContext, 'api' | 'store' | 'messageText' | 'report'>;

type ListItem = Readonly<ConversationItem> | Readonly<GroupItem>;

export async function hydratePreviews(ctx: PreviewContext, items: readonly ListItem[], mode: ChatMode = 'direct'): Promise<void> {
  const idOf = (item: ListItem): string => asText(mode === 'group' ? item.id : item.key);
  const picked = items.filter((item) => idOf(item) !== '').slice(0, PREVIEWS_PER_CALL);
  if (picked.length === 0) return;
  let answer: Record<string, unknown>;
  try {
    answer = await ctx.api.warm(picked.map((item) => ({
      mode,
      id: mode === 'group' ? item.id : item.key,
      source_ts: Number(item.created_ts) || 0,
    })));
  } catch (error) {
    ctx.report('list previews', error);
    return;
  }
  const wanted = new Set(picked.map(idOf));
  const found: Array<{ id: string; message: Record<string, unknown> }> = [];
  for (const record of Array.isArray(answer.items) ? answer.items : []) {
    if (!isRecord(record) || (record.mode !== undefined && record.mode !== mode)) continue;
    const id = asText(record.id);
    const last = Array.isArray(record.messages) ? record.messages.at(-1) : undefined;
    if (wanted.has(id) && isRecord(last)) found.push({ id, message: last });
  }
  const texts = await ctx.messageText.decryptEach(found.map((entry) => entry.message));
  found.forEach(({ id, message }, index) => {
    const text = texts[index];
    if (mode === 'group') {
      if (text !== null) ctx.store.lists.updateGroup(id, { preview: messagePreview(message, text) });
    } else {
      ctx.store.lists.setPreview(id, text === null ? PREVIEW_FALLBACK : messagePreview(message, text));
    }
  });
}
