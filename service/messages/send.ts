// Accepting an encrypted text message: the sender's current identity, the meta and ciphertext, the
// scope of this very conversation, the envelopes against its readers, the signature against the
// sender's key, then storage. Each rule refuses with its own Arabic message; nothing is logged here.
import type { Db } from '../db/database';
import type { Account, MessageRow } from '../db/schema';
import type { PublicJwk } from '../e2ee/canonical';
import { currentIdentity } from '../e2ee/identities';
import { ServiceError } from '../http/errors';
import { STR } from '../strings';
import { currentIdentities, type ConversationAccess } from './access';
import { messageSignatureValid, readTextMessage } from './meta';
import { checkEnvelopes, readPreviews } from './per-reader';
import { messageRecord, senderView, type MessageRecord } from './reader-record';
import { storeTextMessage } from './store';

export interface TextSendFields {
  message: string;
  e2ee_message_meta: string;
  e2ee_notification_previews: string;
}

export interface SendOutcome {
  row: MessageRow;
  /** The stored message as the sender reads it. */
  record: MessageRecord;
  envelopes: number;
  withoutEnvelope: number;
}

export async function acceptTextMessage(
  db: Db,
  access: ConversationAccess,
  sender: Account,
  fields: TextSendFields,
  now: number,
): Promise<SendOutcome> {
  const identity = await currentIdentity(db, sender.id);
  if (!identity) throw new ServiceError(409, STR.senderNoIdentity);
  const message = readTextMessage(fields.message, fields.e2ee_message_meta);
  const { meta } = message;
  if (meta.scope_type !== access.kind || meta.scope_ref !== access.scopeRef) throw new ServiceError(422, STR.scopeMismatch);

  const identities = await currentIdentities(db, access.readers.map((reader) => reader.accountId));
  const { accepted, withoutEnvelope } = checkEnvelopes(access, sender.user_key, meta.envelopes, identities);
  if (!messageSignatureValid(meta, JSON.parse(identity.sign_public_jwk) as PublicJwk)) {
    throw new ServiceError(422, STR.signatureInvalid);
  }
  const others = new Set(accepted.filter((e) => e.readerAccountId !== sender.id).map((e) => e.userKey));
  const previews = readPreviews(fields.e2ee_notification_previews, others);

  const row = await storeTextMessage(db, { access, sender, identity, message, envelopes: accepted, previews, now });
  const own = accepted.find((envelope) => envelope.readerAccountId === sender.id);
  if (!own) throw new Error('the sender envelope passed the check but is missing');
  const record = messageRecord({
    row,
    envelope: { recipient_fingerprint: own.recipientFingerprint, wrap_iv: own.wrapIv, wrapped_key: own.wrappedKey },
    sender: senderView(sender, identity),
    readerId: sender.id,
    now,
  });
  return { row, record, envelopes: accepted.length, withoutEnvelope };
}
