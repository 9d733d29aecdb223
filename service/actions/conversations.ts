// The conversation lists and what surrounds an open conversation: the two lists, the warm bundle of
// newest messages for previews, clearing a direct conversation, blocking, presence and the peer's
// context. Each target goes through the access rules; a peer's profile and presence go through its
// privacy rules. Logs carry ids and counts only.
import { z } from 'zod';
import { leaveList } from '../contacts/directory';
import { ServiceError } from '../http/errors';
import { parseFields, text } from '../http/validate';
import { directAccess, groupMembership, nullWhenGone } from '../messages/access';
import { conversationItems, groupItems } from '../messages/conversation-list';
import { clearConversation } from '../messages/deletion';
import { sharedCounts } from '../messages/attachment-records';
import { newestRecord } from '../messages/page';
import type { MessageRecord } from '../messages/reader-record';
import { directScope, groupScope } from '../messages/reader-scope';
import { HIDDEN_PRESENCE, presenceRecord } from '../presence/presence-record';
import { setOpenPeer } from '../presence/open-peer';
import { audienceFacts, knownPeers, visibleItems } from '../privacy/audience';
import { toggleBlock } from '../privacy/blocks';
import { gonePeerProfile, peerProfile } from '../privacy/peer-profile';
import { STR } from '../strings';
import type { ActionDef, Answer, UserContext } from './types';

/** Both lists, as `conversations` and the bootstrap hand them out. */
export async function conversationLists(ctx: UserContext) {
  // One clock reading serves both lists, so the direct and the group rows are worked out against
  // the same moment.
  const list = { db: ctx.deps.db, reader: ctx.account, display: ctx.deps.display, now: ctx.deps.clock.now() };
  // Neither list needs the other's result, so they load side by side. If either load fails the
  // whole call rejects; a caller cannot receive one list without the other.
  const [conversations, groups] = await Promise.all([conversationItems(list), groupItems(list)]);
  return { conversations, groups };
}

async function conversations(ctx: UserContext): Promise<Answer> {
  return await conversationLists(ctx);
}

/**
 * The bundle looks its entries up one after another, so this bounds the work of one request. A
 * list of 15 passes; a list of 16 is refused whole, not cut down.
 */
const MAX_WARM_ITEMS = 15;

/**
 * The field arrives as text that holds a JSON array. Blank text counts as an empty list. Only the
 * outer array and its length are checked here: [1, 2] passes, and warmItem later drops both
 * entries.
 */
const warmItems = text.transform((value, issue) => {
  let parsed: unknown;
  try {
    parsed = value.trim() === '' ? [] : JSON.parse(value);
  } catch {
    // Undefined is not an array, so malformed JSON falls into the same refusal below as a JSON
    // object or a list that is too long.
    parsed = undefined;
  }
  if (!Array.isArray(parsed) || parsed.length > MAX_WARM_ITEMS) {
    issue.addIssue({ code: 'custom', message: STR.itemsInvalid });
    // The issue added above is what makes the parse fail; this value only satisfies the return
    // type.
    return z.NEVER;
  }
  return parsed as unknown[];
});

interface WarmItem {
  mode: 'direct' | 'group';
  id: string | number;
}

/**
 * Checks the shape, not the access. A bad entry gives null and is skipped by the caller, so it
 * does not spoil the rest: { mode: 'group', id: 7 } is kept, { mode: 'group', id: null } is not.
 * Other properties are dropped.
 */
function warmItem(value: unknown): WarmItem | null {
  if (typeof value !== 'object' || value === null) return null;
  const { mode, id } = value as Record<string, unknown>;
  if ((mode !== 'direct' && mode !== 'group') || (typeof id !== 'string' && typeof id !== 'number')) return null;
  return { mode, id };
}

/** The newest message of one conversation, or null when the caller may not read it. */
async function warmOne(ctx: UserContext, item: WarmItem): Promise<MessageRecord[] | null> {
  const { db, display, clock } = ctx.deps;
  try {
    // Each branch passes its access check before a scope exists. A numeric id becomes text for the
    // lookup alone; item.id keeps its type for the answer.
    const scope = item.mode === 'group'
      ? groupScope(await groupMembership(db, ctx.account, String(item.id)))
      : await directScope(db, await directAccess(db, ctx.account, String(item.id)), ctx.account.id);
    // A missing scope counts as a conversation without messages. That gives an empty array, which
    // still appears in the bundle, unlike the null of a refused conversation.
    const newest = scope ? await newestRecord(db, scope, display, clock.now()) : null;
    return newest ? [newest] : [];
  } catch (error) {
    // A conversation the caller may not read is left out, as if it had not been asked for.
    if (error instanceof ServiceError) return null;
    // Other failures, such as a database error, must fail the request; swallowed here, they would
    // look like a conversation the caller may not read.
    throw error;
  }
}

async function conversationWarmBundle(ctx: UserContext): Promise<Answer> {
  const { items } = parseFields(z.object({ items: warmItems }), ctx.fields);
  const answered: Array<WarmItem & { messages: MessageRecord[] }> = [];
  // Answers keep the order of the request, but there may be fewer of them, so position cannot be
  // used to match them. An entry named twice is answered twice.
  for (const raw of items) {
    const item = warmItem(raw);
    const messages = item ? await warmOne(ctx, item) : null;
    // Mode and id go back exactly as they came, so the app finds its row by them.
    if (item && messages) answered.push({ mode: item.mode, id: item.id, messages });
  }
  return { items: answered };
}

const peerSchema = z.object({ to: text });

async function conversationDelete(ctx: UserContext): Promise<Answer> {
  const { db } = ctx.deps;
  // A refusal is not turned into null here, as presence does with nullWhenGone; it ends the
  // request before anything is cleared.
  const access = await directAccess(db, ctx.account, parseFields(peerSchema, ctx.fields).to);
  const scope = await directScope(db, access, ctx.account.id);
  // Without a scope there is nothing to clear or log, yet the row still leaves the list and the
  // answer is success. When there is one, clearing comes first, so a failure there leaves the list
  // row in place.
  if (scope) {
    const mark = await clearConversation(db, ctx.deps.media, scope);
    ctx.log.info({ event: 'conversation_cleared', conversation: scope.conversationId, clear_mark: mark }, 'conversation cleared');
  }
  // The contact stays in the directory; its row leaves the list with the conversation.
  await leaveList(db, ctx.account.id, access.peer.id);
  return { message: STR.conversationCleared };
}

async function toggleBlockAction(ctx: UserContext): Promise<Answer> {
  const { db, clock } = ctx.deps;
  const access = await directAccess(db, ctx.account, parseFields(peerSchema, ctx.fields).to);
  // The request names a peer but no wanted state, so the answer has to carry the state that
  // resulted.
  const blocked = await toggleBlock(db, ctx.account.id, access.peer.id, clock.now());
  ctx.log.info({ event: blocked ? 'blocked' : 'unblocked', peer: access.peer.id }, 'block toggled');
  return { block_status: { blocked_by_me: blocked }, message: blocked ? STR.blocked : STR.unblocked };
}

async function presence(ctx: UserContext): Promise<Answer> {
  const { db, clock, activity } = ctx.deps;
  const to = parseFields(peerSchema, ctx.fields).to.trim();
  // An empty peer means that no conversation is open. It is handled before the access check, which
  // needs someone to look up.
  if (to === '') {
    await setOpenPeer(db, ctx.account, null);
    return { presence: null };
  }
  const access = await directAccess(db, ctx.account, to).catch(nullWhenGone);
  if (!access) {
    // Resets the open peer, so that one set by an earlier call does not linger when this one is
    // gone.
    await setOpenPeer(db, ctx.account, null);
    return { presence: { ...HIDDEN_PRESENCE } };
  }
  const { peer } = access;
  await setOpenPeer(db, ctx.account, peer.id);
  // The peer comes first and the reader second: these facts decide what this caller may see of
  // that peer. knownPeers takes them the other way round.
  const visible = visibleItems(peer, await audienceFacts(db, peer.id, ctx.account.id));
  return { presence: presenceRecord(peer, visible, activity, clock.now()) };
}

async function conversationContext(ctx: UserContext): Promise<Answer> {
  const { db, clock, activity } = ctx.deps;
  const to = parseFields(peerSchema, ctx.fields).to;
  const access = await directAccess(db, ctx.account, to).catch(nullWhenGone);
  // A gone peer gets an answer with the same three fields as a live one, so the app needs no
  // separate case. Unlike presence, this action leaves the open peer as it was.
  if (!access) return { recipient: gonePeerProfile(to.trim()), presence: { ...HIDDEN_PRESENCE }, shared: { media: 0, files: 0, voice: 0 } };
  const { peer } = access;
  const [facts, known, shared] = await Promise.all([
    audienceFacts(db, peer.id, ctx.account.id),
    knownPeers(db, ctx.account.id, [peer.id]),
    directScope(db, access, ctx.account.id).then((scope) => sharedCounts(db, scope, clock.now())),
  ]);
  // Profile and presence share one set of visible items, so the two parts of the answer cannot
  // disagree about privacy.
  const visible = visibleItems(peer, facts);
  return {
    recipient: peerProfile(peer, known.has(peer.id), visible),
    presence: presenceRecord(peer, visible, activity, clock.now()),
    shared,
  };
}

/**
 * The satisfies check holds each entry to ActionDef while the object keeps its own exact keys for
 * code that imports it.
 */
export const conversationActions = {
  conversations: { method: 'POST', access: 'user', handler: conversations },
  conversation_warm_bundle: { method: 'POST', access: 'user', handler: conversationWarmBundle },
  conversation_delete: { method: 'POST', access: 'user', handler: conversationDelete },
  toggle_block: { method: 'POST', access: 'user', handler: toggleBlockAction },
  presence: { method: 'POST', access: 'user', handler: presence },
  mobile_conversation_context: { method: 'POST', access: 'user', handler: conversationContext },
} satisfies Record<string, ActionDef>;
