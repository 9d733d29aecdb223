// Storage of an attachment message: the message row (its token is the first file's), one holder
// row per reader, and per file its row and each reader's wrapped key, in one transaction. The files
// were moved into the attachments folder before it; the caller removes them again when the
// transaction does not commit, and the sweep when the service stopped in between.
import type { Db } from '../db/database';
import type { Account, E2eeIdentity, MessageRow } from '../db/schema';
import type { ConversationAccess } from './access';
import type { CheckedFile } from './attachment-meta';
import type { AcceptedEnvelope } from './per-reader';
import { ensureDirectConversation, expiryOf, findByToken, holdConversationOf, markWritten, type StoreOutcome } from './store';

/** A checked file with its new name in the attachments folder and its envelopes as stored. */
export interface PlacedFile extends CheckedFile {
  fileName: string;
  envelopes: readonly AcceptedEnvelope[];
}

export interface NewAttachmentMessage {
  access: ConversationAccess;
  sender: Account;
  identity: E2eeIdentity;
  files: readonly PlacedFile[];
  now: number;
}

export async function storeAttachmentMessage(db: Db, input: NewAttachmentMessage): Promise<StoreOutcome> {
  const { access, files, now } = input;
  const token = files[0].meta.token;
  return await db.transaction().execute(async (trx): Promise<StoreOutcome> => {
    const peerId = access.kind === 'direct' ? access.peer.id : null;
    const directId = peerId === null ? null : await ensureDirectConversation(trx, input.sender.id, peerId, now);
    await holdConversationOf(trx, access, directId);
    const row: MessageRow | undefined = await trx.insertInto('messages').values({
      direct_conversation_id: directId,
      group_id: access.kind === 'group' ? access.group.id : null,
      sender_account_id: input.sender.id,
      sender_identity_id: input.identity.id,
      sender_fingerprint: input.identity.fingerprint,
      kind: 'attachments',
      token,
      send_token: token,
      scope_type: access.kind,
      scope_ref: access.scopeRef,
      created_at: now,
      expires_at: expiryOf(access, now),
      deleted_at: null,
    })
      .onConflict((oc) => oc.columns(['sender_account_id', 'send_token']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!row) {
      const existing = await findByToken(trx, input.sender.id, token);
      if (!existing) throw new Error('a message token conflicted with no stored message');
      return { stored: false, existing };
    }
    // A reader holds the message while it holds this row; the keys themselves are per file.
    await trx.insertInto('message_envelopes').values(files[0].envelopes.map((envelope) => ({
      message_id: row.id,
      reader_account_id: envelope.readerAccountId,
      user_key: envelope.userKey,
      recipient_fingerprint: envelope.recipientFingerprint,
      wrap_iv: '',
      wrapped_key: '',
    }))).execute();
    for (const [position, file] of files.entries()) {
      const { meta } = file;
      const stored = await trx.insertInto('attachments').values({
        message_id: row.id,
        position,
        file_name: file.fileName,
        cipher_size: file.file.size,
        original_name: meta.original_name,
        mime_type: meta.mime_type,
        plain_size: meta.plain_size,
        token: meta.token,
        file_iv: meta.file_iv,
        cipher_sha256: meta.cipher_sha256,
        ephemeral_public_jwk: file.ephemeralJson,
        signature: meta.signature,
        created_at: now,
      }).returning('id').executeTakeFirstOrThrow();
      await trx.insertInto('attachment_envelopes').values(file.envelopes.map((envelope) => ({
        attachment_id: stored.id,
        reader_account_id: envelope.readerAccountId,
        recipient_fingerprint: envelope.recipientFingerprint,
        wrap_iv: envelope.wrapIv,
        wrapped_key: envelope.wrappedKey,
      }))).execute();
    }
    if (directId !== null && peerId !== null) await markWritten(trx, directId, peerId, now);
    return { stored: true, row };
  });
}
