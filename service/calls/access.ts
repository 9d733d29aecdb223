// Who may call whom, in one place: any other existing account by its user key, while neither has
// blocked the other (the block rule of the privacy domain). Every refusal names what the caller can
// do about it and nothing more about the other account.
import type { Db } from '../db/database';
import type { Account } from '../db/schema';
import { ServiceError } from '../http/errors';
import { findAccountByKey, type Peer } from '../messages/access';
import { blockBetween } from '../privacy/blocks';
import { USER_KEY } from '../messages/meta';
import { CALL_STR } from './strings';

/** The account the caller may ring, or the refusal. */
export async function callTarget(db: Db, me: Account, to: string): Promise<Peer> {
  const key = to.trim();
  if (!USER_KEY.test(key)) throw new ServiceError(422, CALL_STR.peerInvalid);
  if (key === me.user_key) throw new ServiceError(422, CALL_STR.selfCall);
  const peer = await findAccountByKey(db, key);
  if (!peer) throw new ServiceError(404, CALL_STR.peerUnknown);
  const blocks = await blockBetween(db, me.id, peer.id);
  if (blocks.byFirst) throw new ServiceError(403, CALL_STR.blockedByMe);
  if (blocks.bySecond) throw new ServiceError(403, CALL_STR.blockedByPeer);
  return peer;
}
