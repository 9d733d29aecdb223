// The call as one party reads it: `is_caller` and the peer are relative to the reader. The peer's
// number is shown only to an account its owner has dealt with (written to, shares a group with, or
// called); anyone else sees the display name or the neutral name. Pictures join with the media store.
import { numberVisible } from '../accounts/peer-view';
import type { Db } from '../db/database';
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

export type PeerAccount = Pick<Account, 'id' | 'user_key' | 'display_name' | 'phone'>;

export interface PeerFields {
  peer_key: string;
  peer_name: string;
  peer_phone: string;
  peer_avatar: string;
}

export function peerIdOf(call: CallRow, readerId: number): number {
  return call.caller_account_id === readerId ? call.callee_account_id : call.caller_account_id;
}

/** Whether the owner has called the reader: a caller cannot hide its number from the one it rang. */
async function calledReader(db: Db, readerId: number, ownerId: number): Promise<boolean> {
  const row = await db.selectFrom('calls').select('id')
    .where('caller_account_id', '=', ownerId).where('callee_account_id', '=', readerId)
    .limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function peerFields(db: Db, readerId: number, peer: PeerAccount): Promise<PeerFields> {
  const shown = (await numberVisible(db, readerId, peer.id)) || (await calledReader(db, readerId, peer.id));
  return {
    peer_key: peer.user_key,
    peer_name: peer.display_name || (shown ? peer.phone : STR.hiddenPeerName),
    peer_phone: shown ? peer.phone : '',
    peer_avatar: '',
  };
}

export async function loadPeers(db: Db, ids: readonly number[]): Promise<Map<number, PeerAccount>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('accounts').select(['id', 'user_key', 'display_name', 'phone'])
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
  const peer = (await loadPeers(db, [peerId])).get(peerId);
  const fields = peer ? await peerFields(db, readerId, peer) : { peer_key: '', peer_name: STR.hiddenPeerName, peer_phone: '', peer_avatar: '' };
  return callRecord(call, readerId, fields);
}
