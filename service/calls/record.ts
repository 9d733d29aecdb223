// The call as one party reads it: `is_caller` and the peer are relative to the reader. The peer's
// number is shown only to an account its owner has dealt with (written to, shares a group with, or
// called); anyone else sees the display name or the neutral name. The photo (its small copy) comes
// only where the peer's privacy shows it to the reader.
import type { Db } from '../db/database';
import { knownPeers, OWNER_PRIVACY, photosFor } from '../privacy/audience';
import type { Account, CallRow, CallStatus, CallType } from '../db/schema';
import { STR } from '../strings';

export interface CallRecord {
  id: number;
  type: CallType;
  status: CallStatus;
  is_caller: boolean;
  peer_key: string;
  peer_name: string;
  peer_phone: string;
  peer_avatar: string;
}

export type PeerAccount = Pick<Account, 'id' | 'user_key' | 'display_name' | 'phone' | 'avatar_path' | 'avatar_revision' | (typeof OWNER_PRIVACY)[number]>;

export interface PeerFields {
  peer_key: string;
  peer_name: string;
  peer_phone: string;
  peer_avatar: string;
}

export function peerIdOf(call: CallRow, readerId: number): number {
  return call.caller_account_id === readerId ? call.callee_account_id : call.caller_account_id;
}

/** Of `peerIds`, those that have called the reader: a caller cannot hide its number from the one it rang. */
export async function calledReader(db: Db, readerId: number, peerIds: readonly number[]): Promise<Set<number>> {
  if (peerIds.length === 0) return new Set();
  const rows = await db.selectFrom('calls').select('caller_account_id')
    .where('callee_account_id', '=', readerId).where('caller_account_id', 'in', [...peerIds])
    .distinct().execute();
  return new Set(rows.map((row) => row.caller_account_id));
}

/** The peers' fields as the reader may see them: the number only for peers it knows (or that called it). */
export async function peerFieldsOf(db: Db, readerId: number, peers: ReadonlyMap<number, PeerAccount>): Promise<Map<number, PeerFields>> {
  const ids = [...peers.keys()];
  const [known, photos] = await Promise.all([
    calledReader(db, readerId, ids).then((called) => knownPeers(db, readerId, ids, called)),
    photosFor(db, readerId, [...peers.values()], 'thumb'),
  ]);
  const fields = new Map<number, PeerFields>();
  for (const [id, peer] of peers) {
    const shown = known.has(id);
    fields.set(id, {
      peer_key: peer.user_key,
      peer_name: peer.display_name || (shown ? peer.phone : STR.hiddenPeerName),
      peer_phone: shown ? peer.phone : '',
      peer_avatar: photos.get(id)?.avatar ?? '',
    });
  }
  return fields;
}

export async function loadPeers(db: Db, ids: readonly number[]): Promise<Map<number, PeerAccount>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('accounts').select(['id', 'user_key', 'display_name', 'phone', 'avatar_path', 'avatar_revision', ...OWNER_PRIVACY])
    .where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export function callRecord(call: CallRow, readerId: number, peer: PeerFields): CallRecord {
  return {
    id: call.id,
    type: call.type,
    status: call.status,
    is_caller: call.caller_account_id === readerId,
    ...peer,
  };
}

/** The record of one call for one reader, its peer read from the database. */
export async function recordFor(db: Db, call: CallRow, readerId: number): Promise<CallRecord> {
  const peerId = peerIdOf(call, readerId);
  const fields = (await peerFieldsOf(db, readerId, await loadPeers(db, [peerId]))).get(peerId)
    ?? { peer_key: '', peer_name: STR.hiddenPeerName, peer_phone: '', peer_avatar: '' };
  return callRecord(call, readerId, fields);
}
