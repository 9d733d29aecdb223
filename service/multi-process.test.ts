// Two service processes on one database, as a proxy spreads each phone's requests over them: all
// that a request leaves for the next one (the session, the counted attempts, the open conversation,
// presence, calls and their signals, the housekeeping lease, the processes' own records) must hold
// whichever process serves it. Each app here keeps its own memory, as a process would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimLease } from './db/leases';
import { HEARTBEAT_MS, keyCheck, mediaMark, registerProcess, SiblingMismatchError, STALE_MS, type ProcessChecks } from './processes';
import { FLUSH_MS } from './presence/activity';
import { callOf, poll, ring } from './testing/calls';
import { ids, makePartners, openDirect, pollDirect, sendText } from './testing/conversations';
import { e2eeUsers, type E2eeUser } from './testing/e2ee-users';
import { createProcesses, nextNumber, PASSWORD, type Processes } from './testing/harness';
import { STR } from './strings';

/**
 * Shared by every test below, as are its database and its clock, so time moved forward in one test
 * stays moved for the next. Tests make their own users instead of relying on a fresh state.
 */
let h: Processes;
beforeAll(async () => {
  // The account limit is set far out of reach, so a refusal in the sign-in test can come only from
  // the address limit of 3.
  h = await createProcesses(2, { LOGIN_LIMIT_PER_ACCOUNT: '1000', LOGIN_LIMIT_PER_ADDRESS: '3' });
});
afterAll(async () => h.close());

/**
 * Reads the stored column directly, past both processes, so the checks see what the database holds
 * and not what a process remembers.
 */
const openPeerOf = async (user: E2eeUser) =>
  (await h.db.selectFrom('accounts').select('open_peer_id').where('id', '=', user.accountId).executeTakeFirstOrThrow()).open_peer_id;

describe('two processes on one database', () => {
  it('carry one session, its messages and their receipts, whichever serves each request', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    await makePartners(h, amal, badr);
    const sent = await sendText(amal, badr);
    await openDirect(amal, badr);
    expect(ids(await openDirect(badr, amal))).toContain(sent.id);
    await badr.client.post('message_read_ack', { to: amal.userKey, up_to_id: String(sent.id) });
    // The change cursor is the session's, in the database: the read receipt is handed out once,
    // on whichever process polls first, and never again on the other.
    const polls = [];
    // Three polls over two processes mean at least one process is asked twice. The first poll
    // returns the message as delivered and read, the other two return nothing; a cursor kept in
    // each process's memory would hand the receipt out again.
    for (let i = 0; i < 3; i += 1) polls.push((await pollDirect(amal, badr, [sent.id])).messages.map((m) => [m.id, m.delivered, m.read]));
    expect(polls).toEqual([[[sent.id, true, true]], [], []]);
  });

  it('count failed sign-ins made on either process against one limit', async () => {
    const address = '198.51.100.21';
    // Each attempt names a new number, so only the shared address gathers failures. The third
    // still gets the plain 403, since the limit refuses what comes after it.
    for (let i = 0; i < 3; i += 1) expect((await h.client(undefined, address).login(nextNumber(), 'whatever-password')).status).toBe(403);
    // Both processes are asked by name. Three failures cannot fill two separate counts of 3, so
    // counts kept per process would let at least one of these through.
    for (const index of [0, 1]) {
      const refused = await h.pinned(index, undefined, address).login(nextNumber(), 'whatever-password');
      expect([refused.status, refused.body.message]).toEqual([429, STR.tooManyAttempts]);
    }
  });

  it('show an account that polls one process as online to a viewer on the other, and share its open conversation', async () => {
    const [amal, badr] = await e2eeUsers(h, 2);
    await makePartners(h, amal, badr);
    // A pinned client carrying the user's cookie and CSRF token continues that same session, but
    // through one fixed process.
    const onlyFirst = h.pinned(0);
    onlyFirst.cookie = badr.client.cookie;
    onlyFirst.csrf = badr.client.csrf;
    const viewer = h.pinned(1);
    viewer.cookie = amal.client.cookie;
    viewer.csrf = amal.client.csrf;
    // The same post does two things: it returns the peer's record and names that peer as the
    // conversation the viewer has open, which the check on the stored column relies on.
    const presence = async () => (await viewer.post('presence', { to: badr.userKey })).body.presence as Record<string, unknown>;

    // A minute is beyond ONLINE_MS, so sightings from the setup no longer count as online, and
    // beyond FLUSH_MS, so the first poll below is due for writing.
    h.clock.advance(60_000);
    for (let i = 0; i < 3; i += 1) {
      await onlyFirst.post('conversations');
      h.clock.advance(FLUSH_MS);
    }
    // With the polls at T, T+10 s and T+20 s, each comes exactly FLUSH_MS after the last write and
    // is stored again. The clock then stands at T+30 s, so the viewer's process finds a stored
    // time 10 s old, inside the 20 s of ONLINE_MS.
    expect(await presence()).toMatchObject({ visible: true, online: true, last_seen_age_seconds: FLUSH_MS / 1000 });
    expect(await openPeerOf(amal)).toBe(badr.accountId);

    // Closed through the other process: the stored open conversation follows.
    const closer = h.pinned(0);
    // Process 0 must see the peer that process 1 stored: `setOpenPeer` skips the write when the
    // account row already matches, so an outdated row holding null would leave the conversation
    // open.
    closer.cookie = amal.client.cookie;
    closer.csrf = amal.client.csrf;
    expect((await closer.post('presence', { to: '' })).body.presence).toBeNull();
    expect(await openPeerOf(amal)).toBeNull();

    // Opened again, then the peer deletes its account: nobody has its conversation open any more.
    await viewer.post('presence', { to: badr.userKey });
    // Confirms the conversation is open again; without this, the null after the deletion would
    // prove nothing, as the column was already null.
    expect(await openPeerOf(amal)).toBe(badr.accountId);
    expect((await badr.client.post('account_delete', { password: PASSWORD, confirmation: 'حذف حسابي' })).body.success).toBe(true);
    expect(await openPeerOf(amal)).toBeNull();
  });

  it('ring, answer and relay the signals of a call across both', async () => {
    const [caller, callee] = await e2eeUsers(h, 2);
    await makePartners(h, caller, callee);
    const id = await ring(caller, callee, 'audio');
    for (let i = 0; i < 2; i += 1) expect(callOf(await poll(callee))).toMatchObject({ id, status: 'ringing', is_caller: false });
    expect((await callee.client.post('call_answer', { call_id: String(id), answer: 'accept' })).body.success).toBe(true);
    const offer = { type: 'offer', sdp: 'v=0' };
    expect((await caller.client.post('call_signal', { call_id: String(id), signal_type: 'offer', payload: JSON.stringify(offer) })).body.success).toBe(true);
    const seen = [];
    // Reading a signal does not use it up: both polls return the offer, unlike the read receipt
    // above, which is handed out once.
    for (let i = 0; i < 2; i += 1) seen.push(((await poll(callee, id)).body.signals as Array<{ type: string }>).map((s) => s.type));
    expect(seen).toEqual([['offer'], ['offer']]);
    expect(callOf(await poll(caller, id))).toMatchObject({ id, status: 'active' });
  });
});

describe('the housekeeping lease', () => {
  it('lets one holder run a round per lease, and another once it has expired', async () => {
    const now = h.clock.now();
    // Which holder wins is left open, so the successes are counted instead of naming one.
    const claims = await Promise.all(['one', 'two', 'three'].map((holder) => claimLease(h.db, 'test-round', holder, now, 1000)));
    expect(claims.filter(Boolean)).toHaveLength(1);
    // Refused one millisecond before expiry even if 'one' is the holder: a running lease cannot be
    // claimed again by anyone.
    expect(await claimLease(h.db, 'test-round', 'one', now + 999, 1000)).toBe(false);
    // The lease ends at exactly `now + 1000`; that instant already belongs to the next claim.
    expect(await claimLease(h.db, 'test-round', 'two', now + 1000, 1000)).toBe(true);
    // Leases are kept per name, so holding 'test-round' does not stand in the way of another round
    // at an overlapping time.
    expect(await claimLease(h.db, 'another-round', 'two', now, 1000)).toBe(true);
  });
});

describe('the processes on a database', () => {
  // The seed fills a 32-byte key while the folder stays the same, so two results differ in the key
  // check alone.
  const checksOf = (seed: number): ProcessChecks => ({ keyCheck: keyCheck(Buffer.alloc(32, seed)), mediaCheck: mediaMark(h.config.dataDir) });
  // Every row in the table could count as a sibling, so each case starts from an empty one.
  const clear = () => h.db.deleteFrom('service_processes').execute();

  it('give equal check values for one key and one folder, and tell other keys and folders apart', () => {
    expect(keyCheck(Buffer.alloc(32, 1))).toBe(checksOf(1).keyCheck);
    expect(keyCheck(Buffer.alloc(32, 2))).not.toBe(checksOf(1).keyCheck);
    expect(mediaMark(h.config.dataDir)).toBe(mediaMark(h.config.dataDir));
    expect(mediaMark(`${h.config.dataDir}-other`)).not.toBe(mediaMark(h.config.dataDir));
  });

  // Each case replaces one check and keeps the other equal; the pattern is the setting the error
  // has to name.
  it.each([
    ['another session key', { keyCheck: keyCheck(Buffer.alloc(32, 2)) }, /SESSION_SECRET/],
    ['another media folder', { mediaCheck: 'f'.repeat(32) }, /DATA_DIR/],
  ])('refuse a start beside a live sibling with %s', async (_name, change, message) => {
    await clear();
    const checks = checksOf(1);
    const now = h.clock.now();
    // The clock given here never moves, so the sibling's row stays dated `now` however long the
    // test runs.
    const first = await registerProcess(h.db, checks, () => now, () => undefined);
    const second = await registerProcess(h.db, checks, () => now, () => undefined);
    // Left without await so both expectations examine one and the same attempt. One heartbeat
    // later the siblings' rows still count as live.
    const odd = registerProcess(h.db, { ...checks, ...change }, () => now + HEARTBEAT_MS, () => undefined);
    await expect(odd).rejects.toThrow(SiblingMismatchError);
    await expect(odd).rejects.toThrow(message);
    // Once the siblings have stopped (or stopped refreshing their rows), the start goes ahead.
    await first.stop();
    // The first sibling is gone because it stopped, the second only because its row is now older
    // than STALE_MS.
    const late = await registerProcess(h.db, { ...checks, ...change }, () => now + STALE_MS + 1, () => undefined);
    // Only the new row is left: the stale one was cleared away, and the refused start left none
    // behind.
    expect((await h.db.selectFrom('service_processes').select('id').execute()).map((row) => row.id)).toEqual([late.id]);
    await late.stop();
    // Its row has already been removed by now, so stopping must also work without one.
    await second.stop();
    expect(await h.db.selectFrom('service_processes').select('id').execute()).toEqual([]);
  });
});
