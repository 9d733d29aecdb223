// Sending and reading encrypted messages, direct and in groups. Only encrypted text is accepted for
// now (attachments arrive with their storage); plaintext is always refused. Logs carry ids and
// counts, never ciphertext, keys, envelopes or previews.
import { z } from 'zod';
import { peerHeader } from '../accounts/peer-view';
import { ServiceError } from '../http/errors';
import type { FileRules } from '../http/uploads';
import { digits, parseFields, text } from '../http/validate';
import { directAccess, groupAccess, type ConversationAccess } from '../messages/access';
import { readerPage } from '../messages/reader-record';
import { acceptTextMessage, type TextSendFields } from '../messages/send';
import { findDirectConversation, type ConversationKey } from '../messages/store';
import { STR } from '../strings';
import type { ActionDef, Answer, UserContext } from './types';

/** Attachment files as the app sends them; stored once attachments land, refused with a message until then. */
const ATTACHMENT_FILES: FileRules = {
  fields: ['attachments[]'],
  maxCount: 5,
  maxFileBytes: 10 * 1024 * 1024 + 16,
  maxTotalBytes: 25 * 1024 * 1024 + 80,
  minBytesPerSecond: 8 * 1024,
};

const PAGE = 50;
const FAST_PAGE = 30;
/** A poll hands over at most this many new messages; the next poll continues from the last. */
const POLL_LIMIT = 200;

const sendSchema = z.object({
  message: text,
  e2ee_message: text,
  e2ee: text,
  e2ee_message_meta: text,
  e2ee_notification_previews: text,
});

/** The text-message fields, or the refusal of a plaintext or (for now) attachment send. */
function textSend(ctx: UserContext): TextSendFields {
  const fields = parseFields(sendSchema, ctx.fields);
  if (fields.e2ee_message === '1') return fields;
  if (fields.e2ee === '1') throw new ServiceError(422, STR.attachmentsUnavailable);
  throw new ServiceError(422, STR.plaintextRefused);
}

async function store(ctx: UserContext, access: ConversationAccess, fields: TextSendFields): Promise<Answer> {
  const now = ctx.deps.clock.now();
  const outcome = await acceptTextMessage(ctx.deps.db, access, ctx.account, fields, now);
  if (outcome.withoutEnvelope > 0) {
    ctx.log.debug({ event: 'group_send_partial', message: outcome.row.id, without_envelope: outcome.withoutEnvelope }, 'members without an envelope');
  }
  ctx.log.info({ event: 'message_stored', message: outcome.row.id, scope: access.kind, envelopes: outcome.envelopes }, 'message stored');
  return { message: outcome.record };
}

async function send(ctx: UserContext): Promise<Answer> {
  const fields = textSend(ctx);
  const to = parseFields(z.object({ to: text }), ctx.fields).to;
  return await store(ctx, await directAccess(ctx.deps.db, ctx.account, to), fields);
}

async function groupSend(ctx: UserContext): Promise<Answer> {
  const fields = textSend(ctx);
  const groupId = parseFields(z.object({ group_id: text }), ctx.fields).group_id;
  return await store(ctx, await groupAccess(ctx.deps.db, ctx.account, groupId), fields);
}

const messageId = digits.pipe(z.string().regex(/^[0-9]{0,15}$/)).transform((value) => (value === '' ? 0 : Number(value)));

const pageSchema = z.object({
  to: text,
  group_id: text,
  after: messageId,
  before: messageId,
  fast_initial: text,
  prefetch_warm: text,
});

type PageFields = z.output<typeof pageSchema>;

async function page(ctx: UserContext, conversation: ConversationKey | null, fields: PageFields, fast: boolean) {
  const limit = fields.after > 0 ? POLL_LIMIT : fast ? FAST_PAGE : PAGE;
  if (!conversation) return { messages: [], hasMore: false };
  // Receipts, read marks, visible_ids changes and clear marks join here with the conversation state.
  return await readerPage(ctx.deps.db, {
    conversation,
    readerId: ctx.account.id,
    after: fields.after,
    before: fields.before,
    limit,
    now: ctx.deps.clock.now(),
  });
}

async function messages(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(pageSchema, ctx.fields);
  const access = await directAccess(ctx.deps.db, ctx.account, fields.to);
  const directId = await findDirectConversation(ctx.deps.db, ctx.account.id, access.peer.id);
  const result = await page(ctx, directId === undefined ? null : { directId }, fields, fields.fast_initial === '1');
  return {
    messages: result.messages,
    has_more: result.hasMore,
    recipient: await peerHeader(ctx.deps.db, ctx.account, access.peer),
  };
}

async function groupMessages(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(pageSchema, ctx.fields);
  const access = await groupAccess(ctx.deps.db, ctx.account, fields.group_id);
  const result = await page(ctx, { groupId: access.group.id }, fields, fields.prefetch_warm === '1');
  return {
    messages: result.messages,
    has_more: result.hasMore,
    recipient: { id: access.group.id, name: access.group.name, avatar: '', members: access.readers.length },
  };
}

export const messageActions = {
  send: { method: 'POST', access: 'user', handler: send, files: ATTACHMENT_FILES },
  // Previews for every member of a large group pass the default form size.
  group_send: { method: 'POST', access: 'user', handler: groupSend, files: ATTACHMENT_FILES, maxFieldBytes: 2 * 1024 * 1024 },
  messages: { method: 'POST', access: 'user', handler: messages },
  group_messages: { method: 'POST', access: 'user', handler: groupMessages },
} satisfies Record<string, ActionDef>;
