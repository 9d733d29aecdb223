// Sending and reading encrypted messages, direct and in groups: sends of encrypted text or encrypted
// files, pages and polls, read acknowledgements and deletions. Plaintext is always refused. Every
// target is resolved by the access rules first; files that a refused send brought are never kept.
// Logs carry ids and counts, never ciphertext, keys, envelopes or previews.
import { z } from 'zod';
import { memberCount } from '../groups/groups';
import { groupPictureAddress } from '../groups/pictures';
import { ServiceError } from '../http/errors';
import { parseFields, text, textList } from '../http/validate';
import { directAccess, groupAccess, groupMembership, nullWhenGone, type ConversationAccess } from '../messages/access';
import { ATTACHMENT_FILES } from '../messages/attachment-meta';
import { acceptAttachmentMessage } from '../messages/attachment-send';
import { deleteForEveryone, deleteForMe } from '../messages/deletion';
import { MAX_SELECTED_IDS, idList, messageId, pageSchema, type PageFields } from '../messages/fields';
import { readPage } from '../messages/page';
import { advanceRead } from '../messages/receipts';
import { directReader, groupScope, type ReaderScope } from '../messages/reader-scope';
import { acceptTextMessage, type TextSendFields } from '../messages/send';
import { newestVisibleId, visibleStates } from '../messages/visible';
import { audienceFacts, knownPeers, visibleItems } from '../privacy/audience';
import { gonePeerHeader, peerHeader } from '../privacy/peer-profile';
import { STR } from '../strings';
import type { ActionDef, Answer, UserContext } from './types';

/**
 * Size of an ordinary page. page() picks its limit in order: a positive after gives POLL_LIMIT,
 * else the fast flag gives FAST_PAGE, else this applies. A request with after 10 and the fast flag
 * set therefore still asks for 200, not 30.
 */
const PAGE = 50;
const FAST_PAGE = 30;
/** A poll hands over at most this many new messages; the next poll continues from the last. */
const POLL_LIMIT = 200;

/**
 * Holds what direct and group sends have in common. The target, to or group_id, is parsed
 * separately by send and groupSend, so a change here reaches both.
 */
const sendSchema = z.object({
  message: text,
  e2ee_message: text,
  e2ee: text,
  e2ee_message_meta: text,
  e2ee_notification_previews: text,
  'e2ee_meta[]': textList,
});

/**
 * Hands the metas and the uploaded parts to acceptAttachmentMessage, with an empty list when the
 * request brought no attachments[]. A repeated send is answered with the record of the stored
 * message, in the same shape as a first send; only the log line differs.
 */
async function storeFiles(ctx: UserContext, access: ConversationAccess, metas: string[]): Promise<Answer> {
  const { db, clock, display, media } = ctx.deps;
  const sendCtx = { db, sender: ctx.account, display, media, now: clock.now(), keepFile: ctx.keepFile };
  const outcome = await acceptAttachmentMessage(sendCtx, access, metas, ctx.files['attachments[]'] ?? []);
  const event = outcome.repeated ? 'message_repeated' : 'message_stored';
  ctx.log.info({ event, message: outcome.row.id, scope: access.kind, files: outcome.files }, outcome.repeated ? 'send repeated a stored message' : 'attachments stored');
  return { message: outcome.record };
}

/**
 * The kind tag lets store() narrow to the right payload: text keeps all parsed fields, files keep
 * only their metas.
 */
type SendKind = { kind: 'text'; fields: TextSendFields } | { kind: 'files'; metas: string[] };

/** What the send carries: encrypted text or encrypted files; plaintext is refused. */
function sendKind(ctx: UserContext): SendKind {
  const fields = parseFields(sendSchema, ctx.fields);
  // Only the exact value '1' counts, so 'true' falls through to the refusal. Text is tested first:
  // when both flags are '1' the send is handled as text and its e2ee_meta[] is not used.
  if (fields.e2ee_message === '1') return { kind: 'text', fields };
  if (fields.e2ee === '1') return { kind: 'files', metas: fields['e2ee_meta[]'] };
  throw new ServiceError(422, STR.plaintextRefused);
}

/**
 * Common end of both sends. The access argument is already resolved, so this step no longer cares
 * whether the target is a person or a group except to log its kind.
 */
async function store(ctx: UserContext, access: ConversationAccess, sent: SendKind): Promise<Answer> {
  if (sent.kind === 'files') return await storeFiles(ctx, access, sent.metas);
  const { fields } = sent;
  const { db, clock, display } = ctx.deps;
  const outcome = await acceptTextMessage({ db, sender: ctx.account, display, now: clock.now() }, access, fields);
  // Returning here keeps a retry from being logged as message_stored a second time, while the
  // client still gets the record it needs.
  if (outcome.repeated) {
    ctx.log.info({ event: 'message_repeated', message: outcome.row.id, scope: access.kind }, 'send repeated a stored message');
    return { message: outcome.record };
  }
  // Members without an envelope do not fail the send: the message is already accepted, and the
  // count only goes to the debug log.
  if (outcome.withoutEnvelope > 0) {
    ctx.log.debug({ event: 'group_send_partial', message: outcome.row.id, without_envelope: outcome.withoutEnvelope }, 'members without an envelope');
  }
  ctx.log.info({ event: 'message_stored', message: outcome.row.id, scope: access.kind, envelopes: outcome.envelopes }, 'message stored');
  return { message: outcome.record };
}

async function send(ctx: UserContext): Promise<Answer> {
  // Runs before the target is looked up, so plaintext gets the same 422 whoever it was meant for.
  const fields = sendKind(ctx);
  const to = parseFields(z.object({ to: text }), ctx.fields).to;
  return await store(ctx, await directAccess(ctx.deps.db, ctx.account, to), fields);
}

async function groupSend(ctx: UserContext): Promise<Answer> {
  const fields = sendKind(ctx);
  const groupId = parseFields(z.object({ group_id: text }), ctx.fields).group_id;
  // Sending goes through groupAccess, while reading and acknowledging a group use groupMembership.
  // Keep the two apart when changing who may write.
  return await store(ctx, await groupAccess(ctx.deps.db, ctx.account, groupId), fields);
}

/**
 * Shared by direct and group reading. A null scope gives an empty page without a query, so callers
 * need not test for it first.
 */
async function page(ctx: UserContext, scope: ReaderScope | null, fields: PageFields, fast: boolean) {
  if (!scope) return { messages: [], hasMore: false };
  return await readPage(ctx.deps.db, scope, {
    after: fields.after,
    before: fields.before,
    limit: fields.after > 0 ? POLL_LIMIT : fast ? FAST_PAGE : PAGE,
    visibleIds: fields.visible_ids,
    sessionIdHash: ctx.sessionRow.id_hash,
    display: ctx.deps.display,
    now: ctx.deps.clock.now(),
  });
}

async function messages(ctx: UserContext): Promise<Answer> {
  const { db } = ctx.deps;
  const fields = parseFields(pageSchema, ctx.fields);
  const reader = await directReader(db, ctx.account, fields.to).catch(nullWhenGone);
  if (!reader) return { messages: [], has_more: false, recipient: gonePeerHeader(fields.to.trim()) };
  const { access, scope } = reader;
  const result = await page(ctx, scope, fields, fields.fast_initial === '1');
  const { peer } = access;
  // These two lookups do not depend on each other and run together. The set names the peer only if
  // the scope says it wrote; with a null scope it is empty.
  const [known, facts] = await Promise.all([
    knownPeers(db, ctx.account.id, [peer.id], new Set(scope?.peerWrote ? [peer.id] : [])),
    audienceFacts(db, peer.id, ctx.account.id),
  ]);
  return { messages: result.messages, has_more: result.hasMore, recipient: peerHeader(peer, known.has(peer.id), visibleItems(peer, facts)) };
}

async function groupMessages(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(pageSchema, ctx.fields);
  // Must finish first, since both the page scope and the member count come from its result. A
  // refusal here is not softened into an empty page as it is for a direct peer. The fast page is
  // asked for by prefetch_warm, not fast_initial.
  const access = await groupMembership(ctx.deps.db, ctx.account, fields.group_id);
  const [result, members] = await Promise.all([
    page(ctx, groupScope(access), fields, fields.prefetch_warm === '1'),
    memberCount(ctx.deps.db, access.group.id),
  ]);
  return {
    messages: result.messages,
    has_more: result.hasMore,
    recipient: { id: access.group.id, name: access.group.name, avatar: groupPictureAddress(access.group.avatar_path), members },
  };
}

/** Raises the read mark, never past the newest message the reader can see. */
async function acknowledge(ctx: UserContext, scope: ReaderScope | null, upTo: number): Promise<Answer> {
  if (!scope || upTo <= 0) return {};
  const newest = await newestVisibleId(ctx.deps.db, scope, ctx.deps.clock.now());
  // With upTo 500 and newest 120 the mark goes to 120. Without the minimum, a client could mark
  // messages as read before they exist.
  await advanceRead(ctx.deps.db, scope, Math.min(upTo, newest));
  return {};
}

async function messageReadAck(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(z.object({ to: text, up_to_id: messageId }), ctx.fields);
  const reader = await directReader(ctx.deps.db, ctx.account, fields.to).catch(nullWhenGone);
  // An acknowledgement for a peer that is gone succeeds quietly, matching the empty page that
  // messages gives.
  if (!reader) return {};
  return await acknowledge(ctx, reader.scope, fields.up_to_id);
}

async function groupReadAck(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(z.object({ group_id: text, up_to_id: messageId }), ctx.fields);
  const access = await groupMembership(ctx.deps.db, ctx.account, fields.group_id);
  return await acknowledge(ctx, groupScope(access), fields.up_to_id);
}

/**
 * A blank mode becomes 'me' before the enum check, so leaving it out never deletes for everyone.
 * Any other unknown value is refused.
 */
const deleteSchema = z.object({
  scope: text,
  to: text,
  group_id: text,
  message_ids: idList(MAX_SELECTED_IDS),
  mode: text.transform((value) => value.trim() || 'me').pipe(z.enum(['me', 'everyone'], { error: STR.deleteModeInvalid })),
});

async function messagesDelete(ctx: UserContext): Promise<Answer> {
  const { db, clock } = ctx.deps;
  const fields = parseFields(deleteSchema, ctx.fields);
  const kind = fields.scope.trim() || 'direct';
  if (kind !== 'direct' && kind !== 'group') throw new ServiceError(422, STR.conversationInvalid);
  // An empty list has to stop here: zero states would equal zero ids below, and the request would
  // pass as a successful deletion of nothing.
  if (fields.message_ids.length === 0) throw new ServiceError(422, STR.idsInvalid);
  // Unlike reading, the direct branch has no nullWhenGone, so a failed lookup of the peer reaches
  // the client as an error.
  const scope = kind === 'group'
    ? groupScope(await groupMembership(db, ctx.account, fields.group_id))
    : (await directReader(db, ctx.account, fields.to)).scope;

  // Every named message belongs to this conversation and is still there for the caller.
  const states = scope ? await visibleStates(db, scope, fields.message_ids, clock.now()) : [];
  // All or nothing: if three ids are named and only two are visible, the answer is 404 and none is
  // deleted.
  if (!scope || states.length !== fields.message_ids.length) throw new ServiceError(404, STR.deleteNotFound);
  if (fields.mode === 'everyone') {
    // One message by someone else refuses the whole request, before anything is removed. Deleting
    // for oneself has no such check, as it may cover the other side's messages.
    if (states.some((state) => state.sender_account_id !== ctx.account.id)) throw new ServiceError(403, STR.deleteOwnOnly);
    await deleteForEveryone(db, ctx.deps.media, scope, fields.message_ids, clock.now());
  } else {
    await deleteForMe(db, ctx.deps.media, scope, fields.message_ids);
  }
  ctx.log.info({ event: 'messages_deleted', scope: kind, mode: fields.mode, count: fields.message_ids.length }, 'messages deleted');
  return { message: fields.mode === 'everyone' ? STR.deletedForEveryone : STR.deletedForMe };
}

/**
 * Only the two sends accept files. With satisfies, each entry is checked against ActionDef while
 * the exact action names stay in the type.
 */
export const messageActions = {
  send: { method: 'POST', access: 'user', handler: send, files: ATTACHMENT_FILES },
  // Previews for every member of a large group pass the default form size.
  group_send: { method: 'POST', access: 'user', handler: groupSend, files: ATTACHMENT_FILES, maxFieldBytes: 2 * 1024 * 1024 },
  messages: { method: 'POST', access: 'user', handler: messages },
  group_messages: { method: 'POST', access: 'user', handler: groupMessages },
  message_read_ack: { method: 'POST', access: 'user', handler: messageReadAck },
  group_read_ack: { method: 'POST', access: 'user', handler: groupReadAck },
  messages_delete: { method: 'POST', access: 'user', handler: messagesDelete },
} satisfies Record<string, ActionDef>;
