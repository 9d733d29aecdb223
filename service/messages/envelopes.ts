// Matches a message's envelopes against the conversation's readers. An envelope may only go to an
// account that may read the conversation, and must be wrapped for that reader's current identity;
// the sender's own is always required, and in a direct conversation the peer's is too. A group
// member without one is accepted (the sender's recipients may be up to 30 s old) and never sees it.
import type { E2eeIdentity } from '../db/schema';
import { ServiceError } from '../http/errors';
import { STR } from '../strings';
import type { ConversationAccess } from './access';
import type { MetaEnvelope } from './meta';

export interface AcceptedEnvelope {
  readerAccountId: number;
  userKey: string;
  recipientFingerprint: string;
  wrapIv: string;
  wrappedKey: string;
}

export interface EnvelopeCheck {
  accepted: AcceptedEnvelope[];
  /** Readers the sender left out (group members only). */
  withoutEnvelope: number;
}

/**
 * The envelopes as they will be stored, or a ServiceError. `identities` holds the readers' current
 * identities by account id; `senderKey` is the authenticated sender, never a field of the request.
 */
export function checkEnvelopes(
  access: ConversationAccess,
  senderKey: string,
  envelopes: readonly MetaEnvelope[],
  identities: ReadonlyMap<number, E2eeIdentity>,
): EnvelopeCheck {
  const readers = new Map(access.readers.map((reader) => [reader.userKey, reader]));
  const accepted: AcceptedEnvelope[] = [];
  for (const envelope of envelopes) {
    const reader = readers.get(envelope.user_key);
    if (!reader) throw new ServiceError(409, STR.recipientsChanged);
    if (identities.get(reader.accountId)?.fingerprint !== envelope.recipient_fingerprint) {
      throw new ServiceError(409, STR.recipientKeyChanged);
    }
    accepted.push({
      readerAccountId: reader.accountId,
      userKey: envelope.user_key,
      recipientFingerprint: envelope.recipient_fingerprint,
      wrapIv: envelope.wrap_iv,
      wrappedKey: envelope.wrapped_key,
    });
  }
  const covered = new Set(accepted.map((envelope) => envelope.userKey));
  const required = access.kind === 'direct' ? [...readers.keys()] : [senderKey];
  if (!required.every((key) => covered.has(key))) throw new ServiceError(409, STR.recipientsChanged);
  return { accepted, withoutEnvelope: access.readers.length - accepted.length };
}
