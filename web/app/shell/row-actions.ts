// What a conversation row's menu does, in the page's list and on the shell's home alike, and the
// open conversation's menu for blocking: block or unblock, and delete the conversation (the contact
// stays). One service call each, the store told,
// the outcome said in a toast; a failure changes nothing and says so.
import { isRecord } from '../../core/values';
import { userMessage } from './errors';
import type { FeatureContext } from './feature';
import * as S from './strings';
import { asText } from './text';

type RowContext = Pick<FeatureContext, 'api' | 'store' | 'toast'>;

export async function toggleRowBlock(ctx: RowContext, key: string): Promise<void> {
  try {
    const answer = await ctx.api.toggleBlock(key);
    const status = isRecord(answer.block_status) ? answer.block_status : {};
    ctx.store.lists.updateConversation(key, { blocked_by_me: status.blocked_by_me === true });
    ctx.toast(asText(answer.message) || S.BLOCK_UPDATED);
  } catch (error) {
    ctx.toast(userMessage(error, S.BLOCK_FAILED));
  }
}

export async function deleteRow(ctx: RowContext, key: string): Promise<void> {
  try {
    const answer = await ctx.api.deleteConversation(key);
    ctx.store.messages.drop('direct', key);
    ctx.store.lists.removeConversation(key);
    ctx.toast(asText(answer.message) || S.ROW_DELETED);
  } catch (error) {
    ctx.toast(userMessage(error, S.ROW_DELETE_FAILED));
  }
}
