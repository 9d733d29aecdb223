// The trusted recipients of a conversation: every account that may read it, the own one included,
// as the service lists them, each passed through the trust decision. One pending request per
// conversation is shared for 30 seconds by messages, attachments and previews; a failure is never
// kept, so the next call asks the service again.

import type { EngineCore } from './engine';
import { engineError } from './errors';
import type { PublicIdentity } from './identity-keys';
import { groupNumber, scopeTypeOf } from './scope';
import { text } from './validators';

export { RECIPIENTS_CACHE_MS } from './engine-state';

/** A public identity record of an account that may read the conversation (maybe with a rotation proof). */
export type RecipientRecord = PublicIdentity;

export type RecipientsCore = Pick<EngineCore, 'state' | 'identity' | 'requester' | 'trust'>;

export interface Recipients {
  recipients(mode: unknown, recipientKey: unknown, groupId: unknown): Promise<RecipientRecord[]>;
}

export function recipientsCacheKey(mode: unknown, recipientKey: unknown, groupId: unknown): string {
  return scopeTypeOf(mode) === 'group' ? `group:${groupNumber(groupId)}` : `direct:${text(recipientKey)}`;
}

export function createRecipients({ state, identity, requester, trust }: RecipientsCore): Recipients {
  async function ask(group: boolean, recipientKey: unknown, groupId: unknown): Promise<RecipientRecord[]> {
    const answer = await requester.get('e2ee_recipients', group ? { group_id: groupNumber(groupId) } : { to: text(recipientKey) });
    if (Array.isArray(answer.missing) && answer.missing.length > 0) {
      throw engineError(group ? 'groupMemberWithoutEncryption' : 'peerWithoutEncryption');
    }
    const records = (Array.isArray(answer.recipients) ? answer.recipients : []) as RecipientRecord[];
    // One after another in list order: a question to the user must never overlap another.
    for (const record of records) await trust.trustIdentity(record, true);
    if (records.length === 0) throw engineError('recipientsNotFound');
    return records;
  }

  async function recipients(mode: unknown, recipientKey: unknown, groupId: unknown): Promise<RecipientRecord[]> {
    await identity.init();
    const key = recipientsCacheKey(mode, recipientKey, groupId);
    return state.recipientsCache.run(key, () => ask(scopeTypeOf(mode) === 'group', recipientKey, groupId)) as Promise<RecipientRecord[]>;
  }

  return { recipients };
}
