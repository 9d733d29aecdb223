// Auto-delete on a fake clock: a group message older than the group's period is gone from every
// member's page, poll and list at once, and from the database (row, envelopes, previews) with the
// next round of housekeeping, which also runs when the service starts; a change of period holds
// for messages sent from then on.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { claimLease } from '../db/leases';
import { MAINTENANCE_LEASE, startMaintenance } from '../maintenance';
import { createMediaFiles } from '../media/files';
import { MEDIA_FOLDERS } from '../media/folders';
import { groupText, ids, lists, openGroup, pollGroup, sendGroupText } from '../testing/conversations';
import { e2eeUsers, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, type Harness } from '../testing/harness';
import { makeGroup } from '../testing/groups';
import { purgeExpired as purge } from './expiry';

const HOUR = 60 * 60 * 1000;
/**
 * A day is 24 × 3,600,000 = 86,400,000 ms; the tests add 1 ms to it to land just past an expiry
 * instead of exactly on it.
 */
const DAY = 24 * HOUR;

let h: Harness;
let amal: E2eeUser;
let badr: E2eeUser;
let camil: E2eeUser;

// The tests share this database, clock and set of users, so rows and clock steps of one test are
// still there in the next; each test makes its own group to keep its messages apart.
beforeAll(async () => {
  h = await createHarness();
  [amal, badr, camil] = await e2eeUsers(h, 3);
});
afterAll(async () => h.close());

/**
 * Reads `h` when called, not when defined, because the harness exists only once `beforeAll` has
 * run.
 */
const purgeExpired = (db: Harness['db'], now: number) => purge(db, createMediaFiles(h.config.dataDir, MEDIA_FOLDERS), now);

/**
 * Counts what is left of a message in each of its three tables, so a purge that forgets a
 * dependent table shows up as a non-zero count.
 */
const stored = async (messageId: number) => await Promise.all([
  h.db.selectFrom('messages').select('id').where('id', '=', messageId).execute(),
  h.db.selectFrom('message_envelopes').select('reader_account_id').where('message_id', '=', messageId).execute(),
  h.db.selectFrom('notification_previews').select('id').where('message_id', '=', messageId).execute(),
]).then(([rows, envelopes, previews]) => ({ rows: rows.length, envelopes: envelopes.length, previews: previews.length }));

describe('auto-delete', () => {
  it('takes a message past its group’s period away from everyone, and a new period holds from then on', async () => {
    const g = await makeGroup(h, amal, { members: [badr, camil] }, { retention_days: '1' });
    // Posted by hand to attach previews for the two members other than the sender. The sender
    // holds an envelope too, hence 3 envelopes but 2 previews.
    const old = (await badr.client.post('group_send', { group_id: String(g.id), ...groupText(badr, g, g.everyone, { previews: { [amal.userKey]: { v: 1 }, [camil.userKey]: { v: 1 } } }).fields })).body.message as { id: number };
    expect(await stored(old.id)).toEqual({ rows: 1, envelopes: 3, previews: 2 });

    h.clock.advance(23 * HOUR);
    expect(ids(await openGroup(camil, g))).toEqual([old.id]);
    // The period goes away: messages sent from now on stay, the one sent under a day's period does not.
    await amal.client.post('group_update', { group_id: String(g.id), name: 'فريق العمل', retention_days: '0' });
    const kept = await sendGroupText(camil, g, g.everyone);

    // The old message is now 23 h + 1 h + 1 ms old, just past its one day, while the kept one is
    // little over an hour old and has no expiry.
    h.clock.advance(HOUR + 1);
    for (const user of g.everyone) {
      expect(ids(await openGroup(user, g))).toEqual([kept.id]);
      expect(ids(await pollGroup(user, g, [old.id]))).toEqual([kept.id]);
      expect((await lists(user)).groups.find((group) => group.id === g.id)?.last_message_id).toBe(kept.id);
    }
    // Still in the database until the sweep, then gone with its envelopes and previews.
    expect((await stored(old.id)).rows).toBe(1);
    // The purge is given no group, so its count covers the whole database: an expired message left
    // by another test would change this 1.
    expect(await purgeExpired(h.db, h.clock.now())).toBe(1);
    expect(await stored(old.id)).toEqual({ rows: 0, envelopes: 0, previews: 0 });
    expect(await stored(kept.id)).toMatchObject({ rows: 1, envelopes: 3 });

    // A period set later applies to what is sent after it, not to what was there.
    await amal.client.post('group_update', { group_id: String(g.id), name: 'فريق العمل', retention_days: '7' });
    const weekly = await sendGroupText(amal, g, g.everyone);
    h.clock.advance(7 * DAY + 1);
    expect(await purgeExpired(h.db, h.clock.now())).toBe(1);
    // The kept message is by now older than seven days too, yet stays: its expiry was settled
    // under period 0 when it was sent.
    expect(ids(await openGroup(badr, g))).toEqual([kept.id]);
    expect((await stored(weekly.id)).rows).toBe(0);
  });

  it('purges at once when the housekeeping starts (what expired while the service was down), then every round', async () => {
    // Only the interval functions are faked; `setTimeout` and the rest stay real, so database work
    // can finish while the test decides when a round falls due.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const g = await makeGroup(h, amal, { members: [badr, camil] }, { retention_days: '1' });
      const before = await sendGroupText(amal, g, g.everyone);
      // The housekeeping reads this variable, not the harness clock, so the message can be expired
      // for it while the harness clock stands still.
      let now = h.clock.now() + DAY + 1;
      const log = { info: vi.fn(), error: vi.fn() } as unknown as Harness['app']['log'];
      const stop = startMaintenance({ db: h.db, media: createMediaFiles(h.config.dataDir, MEDIA_FOLDERS), now: () => now, log, graceMs: HOUR }, 60_000);
      // No 60-second round has come due yet, so only the run at start can have removed the row.
      await vi.waitFor(async () => expect((await stored(before.id)).rows).toBe(0));
      // Brings the harness clock level with `now`, so the next message gets a full day from there
      // and is not expired when stored.
      h.clock.advance(DAY + 1);
      const later = await sendGroupText(badr, g, g.everyone);
      expect((await stored(later.id)).rows).toBe(1);
      now = h.clock.now() + DAY + 1;
      vi.advanceTimersByTime(60_000);
      await vi.waitFor(async () => expect((await stored(later.id)).rows).toBe(0));
      await stop();
    } finally {
      // Restored even when an expectation fails, or later tests would inherit intervals that never
      // fire by themselves.
      vi.useRealTimers();
    }
  });

  it('runs at start even while another process, perhaps killed, holds the round\'s lease', async () => {
    const g = await makeGroup(h, amal, { members: [badr, camil] }, { retention_days: '1' });
    const before = await sendGroupText(amal, g, g.everyone);
    const now = h.clock.now() + DAY + 1;
    // Clears a lease row an earlier housekeeping run may have left in the shared database, so the
    // claim below can succeed.
    await h.db.deleteFrom('service_leases').where('name', '=', MAINTENANCE_LEASE).execute();
    expect(await claimLease(h.db, MAINTENANCE_LEASE, 'a killed process', now, HOUR)).toBe(true);
    const log = { info: vi.fn(), error: vi.fn() } as unknown as Harness['app']['log'];
    // `now` is fixed here, so the other holder's one-hour lease cannot run out during the test:
    // the purge has to happen in spite of it.
    const stop = startMaintenance({ db: h.db, media: createMediaFiles(h.config.dataDir, MEDIA_FOLDERS), now: () => now, log, graceMs: HOUR }, 60_000);
    await vi.waitFor(async () => expect((await stored(before.id)).rows).toBe(0));
    await stop();
  });
});
