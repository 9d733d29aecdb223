// Accepting an attachment message: the sender's current identity, every file against its meta, the
// conversation open for writing, the envelopes of every file for the same readers, each signature
// against the sender's key; then the files move to random names in the attachments folder and the
// rows are written. A refusal at any step leaves no file and no row behind. A retry of the same files
// (the first file's token) answers the stored message. Logs nothing.
import type { Db } from '../db/database';
import type { Account, MessageRow } from '../db/schema';
import type { DisplayClock } from '../display-time';
import type { PublicJwk } from '../e2ee/canonical';
import { currentIdentity } from '../e2ee/identities';
import { ServiceError } from '../http/errors';
import type { UploadedFile } from '../http/uploads';
import type { MediaFiles } from '../media/files';
import { STR } from '../strings';
import { assertMayWrite, currentIdentities, identitiesById, type ConversationAccess } from './access';
import { heldAttachments } from './attachment-records';
import { fileSignatureValid, readAttachments, type CheckedFile } from './attachment-meta';
import { storeAttachmentMessage, type PlacedFile } from './attachment-store';
import { checkEnvelopes } from './per-reader';
import { messageRecord, senderView, type MessageRecord } from './reader-record';
import { findByToken } from './store';

export interface AttachmentSendContext {
  db: Db;
  sender: Account;
  display: DisplayClock;
  media: MediaFiles;
  now: number;
  keepFile(file: UploadedFile, destination: string): Promise<void>;
}

export interface AttachmentSendOutcome {
  row: MessageRow;
  record: MessageRecord;
  repeated: boolean;
  files: number;
}

/** The stored message as its sender reads it now. */
async function senderRecord(ctx: AttachmentSendContext, row: MessageRow): Promise<MessageRecord> {
  const [envelope, identities, files] = await Promise.all([
    ctx.db.selectFrom('message_envelopes').select(['recipient_fingerprint', 'wrap_iv', 'wrapped_key'])
      .where('message_id', '=', row.id).where('reader_account_id', '=', ctx.sender.id).executeTakeFirst(),
    identitiesById(ctx.db, [row.sender_identity_id]),
    heldAttachments(ctx.db, ctx.sender.id, [row.id]),
  ]);
  const identity = identities.get(row.sender_identity_id);
  // The sender deleted it for itself since: handing it back would bring it back to the screen.
  if (!envelope || !identity) throw new ServiceError(409, STR.tokenReused);
  return messageRecord({
    row, envelope, sender: senderView(ctx.sender, identity), readerId: ctx.sender.id, display: ctx.display, now: ctx.now, attachments: files.get(row.id),
  });
}

/** A retry carries the very files that were stored: same tokens, digests and signatures, in order. */
async function repeatOf(ctx: AttachmentSendContext, row: MessageRow, files: readonly CheckedFile[]): Promise<AttachmentSendOutcome> {
  const stored = await ctx.db.selectFrom('attachments').select(['token', 'cipher_sha256', 'signature'])
    .where('message_id', '=', row.id).orderBy('position').execute();
  const same = row.kind === 'attachments' && stored.length === files.length
    && stored.every((file, index) => file.token === files[index].meta.token && file.cipher_sha256 === files[index].meta.cipher_sha256
      && file.signature === files[index].meta.signature);
  if (!same) throw new ServiceError(409, STR.tokenReused);
  return { row, record: await senderRecord(ctx, row), repeated: true, files: files.length };
}

export async function acceptAttachmentMessage(
  ctx: AttachmentSendContext,
  access: ConversationAccess,
  metaTexts: readonly string[],
  uploaded: readonly UploadedFile[],
): Promise<AttachmentSendOutcome> {
  const { db, sender, media, now } = ctx;
  const identity = await currentIdentity(db, sender.id);
  if (!identity) throw new ServiceError(409, STR.senderNoIdentity);
  const files = readAttachments(metaTexts, uploaded);
  await assertMayWrite(db, sender, access);
  const earlier = await findByToken(db, sender.id, files[0].meta.token);
  if (earlier) return await repeatOf(ctx, earlier, files);

  const identities = await currentIdentities(db, access.readers.map((reader) => reader.accountId));
  const signKey = JSON.parse(identity.sign_public_jwk) as PublicJwk;
  const placed: PlacedFile[] = files.map((file) => ({
    ...file,
    fileName: media.newName('bin'),
    envelopes: checkEnvelopes(access, sender.user_key, file.meta.envelopes, identities).accepted,
  }));
  // Every file of one message goes to the same readers; otherwise some would see only part of it.
  const readersOf = (file: PlacedFile) => file.envelopes.map((envelope) => envelope.readerAccountId).sort((a, b) => a - b).join(',');
  if (placed.some((file) => readersOf(file) !== readersOf(placed[0]))) throw new ServiceError(409, STR.recipientsChanged);
  if (!placed.every((file) => fileSignatureValid(file.meta, signKey))) throw new ServiceError(422, STR.attachmentSignatureInvalid);

  const names = placed.map((file) => file.fileName);
  try {
    for (const file of placed) await ctx.keepFile(file.file, media.path('attachments', file.fileName));
    const outcome = await storeAttachmentMessage(db, { access, sender, identity, files: placed, now });
    if (!outcome.stored) {
      await media.release(db, 'attachments', names);
      return await repeatOf(ctx, outcome.existing, files);
    }
    return { row: outcome.row, record: await senderRecord(ctx, outcome.row), repeated: false, files: placed.length };
  } catch (error) {
    // Nothing half-sent: files whose rows did not commit go at once.
    await media.release(db, 'attachments', names);
    throw error;
  }
}
