// The presence record a viewer gets of a peer: hidden unless the peer's privacy lets the viewer see
// it; online when the peer made a signed-in request within ONLINE_MS; the age of the last sighting
// computed here, so the viewer's clock never matters. A hidden record carries no time at all.
import type { Account } from '../db/schema';
import type { VisibleItems } from '../privacy/audience';
import { ONLINE_MS, type ActivityTracker } from './activity';

export interface PresenceRecord {
  visible: boolean;
  online: boolean;
  /** Unix seconds; 0 when unknown. */
  last_seen_ts: number;
  last_seen_age_seconds: number;
}

export const HIDDEN_PRESENCE: PresenceRecord = Object.freeze({ visible: false, online: false, last_seen_ts: 0, last_seen_age_seconds: 0 });

export function presenceRecord(
  peer: Pick<Account, 'id' | 'last_seen_at'>,
  visible: Pick<VisibleItems, 'presence'>,
  activity: ActivityTracker,
  now: number,
): PresenceRecord {
  if (!visible.presence) return { ...HIDDEN_PRESENCE };
  const seen = activity.lastSeen(peer.id, peer.last_seen_at);
  if (seen === null) return { visible: true, online: false, last_seen_ts: 0, last_seen_age_seconds: 0 };
  const age = Math.max(0, now - seen);
  return {
    visible: true,
    online: age <= ONLINE_MS,
    last_seen_ts: Math.floor(seen / 1000),
    last_seen_age_seconds: Math.floor(age / 1000),
  };
}
