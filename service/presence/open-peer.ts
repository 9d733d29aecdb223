// The conversation an account has open, as its latest presence request named it. Stored on the
// account, so every process on the database reads the same; written only when it changes, and the
// session's own account row (read with every request) says what is stored.
import type { Db } from '../db/database';
import type { Account } from '../db/schema';

export async function setOpenPeer(db: Db, account: Pick<Account, 'id' | 'open_peer_id'>, peerId: number | null): Promise<void> {
  if (account.open_peer_id === peerId) return;
  await db.updateTable('accounts').set({ open_peer_id: peerId }).where('id', '=', account.id).execute();
}
