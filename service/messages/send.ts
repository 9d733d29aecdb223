// Accepting an encrypted text message: the sender's current identity, the meta and ciphertext, the
// scope of this very conversation, no block between the two sides, the envelopes against its
// readers, the signature against the sender's key, then storage. A token the sender used before
// answers with that message when the content is the same, and is refused otherwise. Each rule
// refuses with its own Arabic message; nothing is logged here.
import type { Db } from '../db/database';
import type { Account, MessageRow } from '../db/schema';
import type { DisplayClock } from '../display-time';
import type { PublicJwk } from '../e2ee/canonical';
import { currentIdentity } from '../e2ee/identities';
import { ServiceError } from '../http/errors';
import { STR } from '../strings';
import { assertMayWrite, currentIdentities, identitiesById, type ConversationAccess } from './access';
import { messageSignatureValid, readTextMessage, type TextMessage } from './meta';
import { checkEnvelopes, readPreviews } from './per-reader';
import { messageRecord, senderView, type MessageRecord } from './reader-record';
import { findByToken, storeTextMessage } from './store';
import type { EnvelopeFields } from './visible';

export interface TextSendFields {
  message: string;
  e2ee_message_meta: string;
  e2ee_notification_previews: string;
}

export interface SendOutcome {
  row: MessageRow;
  /** The stored message as the sender reads it. */
  record: MessageRecord;
  /** The message was stored by an earlier send with the same token and content. */
  repeated: boolean;
  envelopes: number;
  withoutEnvelope: number;
}

/** The same signed message in the same conversation: what a retried request carries. */
function sameContent(row: MessageRow, message: TextMessage): boolean {
  const { meta } = message;
  return row.kind === 'text' && row.scope_type === meta.scope_type && row.scope_ref === meta.scope_ref
    && row.plain_size === meta.plain_size && row.message_iv === meta.message_iv && row.cipher_sha256 === meta.cipher_sha256
    && row.signature === meta.signature && row.ephemeral_public_jwk === message.ephemeralJson;
}

interface SendContext {
  db: Db;
  sender: Account;
  display: DisplayClock;
  now: number;
}

/** The stored message answered again, as its sender reads it now (receipts follow with polls). */
async function repeatOf(ctx: SendContext, row: MessageRow, message: TextMessage): Promise<SendOutcome> {
  if (!sameContent(row, message)) throw new ServiceError(409, STR.tokenReused);
  const [envelope, identities] = await Promise.all([
    ctx.db.selectFrom('message_envelopes').select(['recipient_fingerprint', 'wrap_iv', 'wrapped_key'])
      .where('message_id', '=', row.id).where('reader_account_id', '=', ctx.sender.id)
      .executeTakeFirst(),
    identitiesById(ctx.db, [row.sender_identity_id]),
  ]);
  const identity = identities.get(row.sender_identity_id);
  // The sender deleted it for itself since: handing it back would bring it back to the screen.
  if (!envelope || !identity) throw new ServiceError(409, STR.tokenReused);
  const record = messageRecord({ row, envelope, sender: senderView(ctx.sender, identity), readerId: ctx.sender.id, display: ctx.display, now: ctx.now });
  return { row, record, repeated: true, envelopes: 0, withoutEnvelope: 0 };
}

export async function acceptTextMessage(
  ctx: SendContext,
  access: ConversationAccess,
  fields: TextSendFields,
): Promise<SendOutcome> {
  const { db, sender, now } = ctx;
  const identity = await currentIdentity(db, sender.id);
  if (!identity) throw new ServiceError(409, STR.senderNoIdentity);
  const message = readTextMessage(fields.message, fields.e2ee_message_meta);
  const { meta } = message;
  if (meta.scope_type !== access.kind || meta.scope_ref !== access.scopeRef) throw new ServiceError(422, STR.scopeMismatch);
  await assertMayWrite(db, sender, access);
  const earlier = await findByToken(db, sender.id, meta.token);
  if (earlier) return await repeatOf(ctx, earlier, message);

  const identities = await currentIdentities(db, access.readers.map((reader) => reader.accountId));
  const { accepted, withoutEnvelope } = checkEnvelopes(access, sender.user_key, meta.envelopes, identities);
  if (!messageSignatureValid(meta, JSON.parse(identity.sign_public_jwk) as PublicJwk)) {
    throw new ServiceError(422, STR.signatureInvalid);
  }
  const others = new Set(accepted.filter((e) => e.readerAccountId !== sender.id).map((e) => e.userKey));
  const previews = readPreviews(fields.e2ee_notification_previews, others);

  const outcome = await storeTextMessage(db, { access, sender, identity, message, envelopes: accepted, previews, now });
  if (!outcome.stored) return await repeatOf(ctx, outcome.existing, message);
  const own = accepted.find((envelope) => envelope.readerAccountId === sender.id);
  if (!own) throw new Error('the sender envelope passed the check but is missing');
  const envelope: EnvelopeFields = { recipient_fingerprint: own.recipientFingerprint, wrap_iv: own.wrapIv, wrapped_key: own.wrappedKey };
  const record = messageRecord({ row: outcome.row, envelope, sender: senderView(sender, identity), readerId: sender.id, display: ctx.display, now });
  return { row: outcome.row, record, repeated: false, envelopes: accepted.length, withoutEnvelope };
}
