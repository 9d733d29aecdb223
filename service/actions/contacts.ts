// The private contacts directory: listing, adding by ڤِي number, renaming and re-pointing an entry,
// naming a peer by its key, and deleting. Every action reads and writes the caller's own entries
// only; another account's entry id answers exactly like one that does not exist. Looking a number up
// is limited per account, so the directory cannot be used to sweep the number space. Logs carry
// entry ids only, never names or numbers.
import { z } from 'zod';
import { findAccountByNumber, numberFromIdentifier } from '../accounts/accounts';
import { contactRecords, savedAnswer } from '../contacts/contact-record';
import {
  deleteEntry, deleteEntryForTarget, entryById, entryForNumber, entryForTarget, retargetEntry, saveEntry, savedContacts,
} from '../contacts/directory';
import { ServiceError } from '../http/errors';
import { digits, foldDigits, parseFields, text } from '../http/validate';
import { findAccountByKey, PEER_COLUMNS, type Peer } from '../messages/access';
import { USER_KEY } from '../messages/meta';
import { knownPeers } from '../privacy/audience';
import { STR } from '../strings';
import type { ActionDef, Answer, UserContext } from './types';

export const CONTACT_NAME_MAX = 160;
export const CONTACT_NUMBER_MAX = 64;

/** The saved name: trimmed, present, at most 160 characters. */
function entryName(value: string): string {
  const name = value.trim();
  if (name === '') throw new ServiceError(422, STR.contactFieldsMissing);
  if (Array.from(name).length > CONTACT_NAME_MAX) throw new ServiceError(422, STR.contactNameTooLong);
  return name;
}

/**
 * The stored number a typed one names: digits folded, spaces, dashes, dots and brackets left out,
 * then nine digits, or ten with a leading 0. Anything else names no account.
 */
export function contactNumber(value: string): string | null {
  const typed = foldDigits(value).trim();
  if (typed === '') throw new ServiceError(422, STR.contactFieldsMissing);
  if (typed.length > CONTACT_NUMBER_MAX) return null;
  return numberFromIdentifier(typed.replace(/[\s\-.()]/g, ''));
}

/** The account a number names for the caller's directory; a number it saved already costs no lookup. */
async function targetOfNumber(ctx: UserContext, typed: string): Promise<{ target: Peer; phone: string }> {
  const { db, limiter } = ctx.deps;
  const phone = contactNumber(typed);
  if (phone === null) throw new ServiceError(422, STR.contactNumberInvalid);
  if (phone === ctx.account.phone) throw new ServiceError(422, STR.contactSelf);
  const saved = await entryForNumber(db, ctx.account.id, phone);
  const known = saved ? await peerById(ctx, saved.target_account_id) : undefined;
  if (known) return { target: known, phone };
  if (!(await limiter.beginContactLookup(ctx.account.id))) throw new ServiceError(429, STR.tooManyLookups);
  const target = await findAccountByNumber(db, phone);
  if (!target) throw new ServiceError(404, STR.contactNoAccount);
  return { target, phone };
}

const addSchema = z.object({ name: text, phone: text });
const savedSchema = z.object({ contact_id: digits, name: text, phone: text });
const keySchema = z.object({ to: text, name: text });
const idSchema = z.object({ contact_id: digits });

/** An entry id as sent; null for anything that cannot be one. */
function entryId(value: string): number | null {
  if (!/^[1-9][0-9]{0,14}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

async function mobileContacts(ctx: UserContext): Promise<Answer> {
  const saved = await savedContacts(ctx.deps.db, ctx.account.id);
  return { contacts: await contactRecords(ctx.deps.db, ctx.account, saved) };
}

async function contactAdd(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(addSchema, ctx.fields);
  const name = entryName(fields.name);
  const { target, phone } = await targetOfNumber(ctx, fields.phone);
  const entry = await saveEntry(ctx.deps.db, { ownerId: ctx.account.id, targetId: target.id, name, phone, now: ctx.deps.clock.now() });
  ctx.log.info({ event: 'contact_saved', contact: entry.id }, 'contact saved');
  return await savedAnswer(ctx.deps.db, ctx.account, entry, target, STR.contactAdded);
}

async function contactSavedUpdate(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(savedSchema, ctx.fields);
  const { db, clock } = ctx.deps;
  const id = entryId(fields.contact_id);
  const entry = id === null ? undefined : await entryById(db, ctx.account.id, id);
  if (!entry) throw new ServiceError(404, STR.contactNotFound);
  const name = entryName(fields.name);
  const phone = contactNumber(fields.phone);
  let saved;
  let target;
  if (phone !== null && phone === entry.phone) {
    target = await peerById(ctx, entry.target_account_id);
    if (!target) throw new ServiceError(404, STR.contactNotFound);
    saved = await saveEntry(db, { ownerId: ctx.account.id, targetId: target.id, name, phone, now: clock.now() });
  } else {
    const resolved = await targetOfNumber(ctx, fields.phone);
    target = resolved.target;
    saved = await retargetEntry(db, entry, { ownerId: ctx.account.id, targetId: target.id, name, phone: resolved.phone, now: clock.now() });
  }
  ctx.log.info({ event: 'contact_saved', contact: saved.id }, 'contact saved');
  return await savedAnswer(db, ctx.account, saved, target, STR.contactSaved);
}

async function peerById(ctx: UserContext, id: number): Promise<Peer | undefined> {
  return await ctx.deps.db.selectFrom('accounts').select(PEER_COLUMNS).where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

/** The peer named by a user key, for the caller's directory. */
async function peerOfKey(ctx: UserContext, to: string): Promise<Peer | null> {
  const key = to.trim();
  if (!USER_KEY.test(key)) throw new ServiceError(422, STR.contactInvalid);
  if (key === ctx.account.user_key) throw new ServiceError(422, STR.contactSelf);
  return (await findAccountByKey(ctx.deps.db, key)) ?? null;
}

async function contactUpdate(ctx: UserContext): Promise<Answer> {
  const fields = parseFields(keySchema, ctx.fields);
  const { db, clock } = ctx.deps;
  const peer = await peerOfKey(ctx, fields.to);
  if (!peer) throw new ServiceError(404, STR.peerUnknown);
  const name = entryName(fields.name);
  // Naming a peer by its key never hands out a number the caller could not see before.
  const shown = (await knownPeers(db, ctx.account.id, [peer.id])).has(peer.id);
  const existing = await entryForTarget(db, ctx.account.id, peer.id);
  const phone = existing?.phone || (shown ? peer.phone : '');
  const entry = await saveEntry(db, { ownerId: ctx.account.id, targetId: peer.id, name, phone, now: clock.now() });
  ctx.log.info({ event: 'contact_saved', contact: entry.id }, 'contact saved');
  return await savedAnswer(db, ctx.account, entry, peer, STR.contactSaved);
}

async function contactSavedDelete(ctx: UserContext): Promise<Answer> {
  const id = entryId(parseFields(idSchema, ctx.fields).contact_id);
  // Deleting twice, or an id that is not the caller's, leaves every directory as it was.
  if (id !== null && (await deleteEntry(ctx.deps.db, ctx.account.id, id))) ctx.log.info({ event: 'contact_deleted', contact: id }, 'contact deleted');
  return { message: STR.contactDeleted };
}

async function contactDelete(ctx: UserContext): Promise<Answer> {
  const peer = await peerOfKey(ctx, parseFields(keySchema, ctx.fields).to);
  if (peer) await deleteEntryForTarget(ctx.deps.db, ctx.account.id, peer.id);
  return { message: STR.contactDeleted };
}

export const contactActions = {
  mobile_contacts: { method: 'POST', access: 'user', handler: mobileContacts },
  contact_add: { method: 'POST', access: 'user', handler: contactAdd },
  contact_saved_update: { method: 'POST', access: 'user', handler: contactSavedUpdate },
  contact_update: { method: 'POST', access: 'user', handler: contactUpdate },
  contact_saved_delete: { method: 'POST', access: 'user', handler: contactSavedDelete },
  contact_delete: { method: 'POST', access: 'user', handler: contactDelete },
} satisfies Record<string, ActionDef>;
