// The call history and the missed-call badge from each party's side, and the relay credentials a
// call starts with: the shared-secret form a standard TURN relay checks, or "disabled" without one.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callUsers, poll, ring, type CallerUser } from '../testing/calls';
import { createHarness, type Harness } from '../testing/harness';

let h: Harness;
/**
 * The relay's running() reads this variable at the time of the call, so a test can take the relay
 * down without building another harness.
 */
let relayUp = true;
const RELAY = { urls: ['turn:127.0.0.1:3478?transport=udp', 'turn:127.0.0.1:3478?transport=tcp'], secret: 'a-shared-secret-of-the-relay', ttlSeconds: 43_200, running: () => relayUp };

beforeAll(async () => {
  h = await createHarness({}, { turn: RELAY });
});
afterAll(async () => h.close());

type Entry = Record<string, unknown>;
/**
 * Reading the history with the default flag also clears the reader's missed-call badge; a test
 * that needs the badge kept must pass '0'.
 */
const history = async (user: CallerUser, markSeen = '1') =>
  (await user.client.post('calls_history', { mark_seen: markSeen })).body.calls as Entry[];
const missedBadge = async (user: CallerUser) => (await user.client.get('mobile_bootstrap')).body.missed_calls;

describe('the call history', () => {
  it('lists each call from the reader’s side, newest first, with its label, outcome, duration and times', async () => {
    const [a, b] = await callUsers(h, 2);
    // An answered video call of 3 minutes 12 seconds, then an audio call b declines, then one a misses.
    const talked = await ring(a, b, 'video');
    await b.client.post('call_answer', { call_id: String(talked), answer: 'accept' });
    await poll(a, talked, 0, true);
    await poll(b, talked, 0, true);
    // Twelve steps of 16 seconds make the 192 seconds that the history shows as 03:12. Both sides
    // poll at each step, as two open apps would during a call.
    for (let second = 0; second < 192; second += 16) {
      h.clock.advance(16_000);
      await poll(a, talked, 0, true);
      await poll(b, talked, 0, true);
    }
    await b.client.post('call_end', { call_id: String(talked) });
    const declined = await ring(a, b, 'audio');
    await b.client.post('call_answer', { call_id: String(declined), answer: 'reject' });
    const missed = await ring(b, a, 'audio');
    // The two advances add up to 46 seconds, past the ringing time-out. Just the caller polls in
    // between; a never answers or polls, so the call ends up missed without any action of the
    // callee.
    h.clock.advance(20_000);
    await poll(b, missed);
    h.clock.advance(26_000);

    const pick = (entry: Entry) => [entry.label, entry.status_class, entry.duration, entry.peer_key];
    // The order is newest first, the reverse of how the calls were made. The unanswered call is
    // "missed" for a, who was rung, and "outgoing" for b in the list below, while a declined call
    // has the same class on both sides. Calls nobody answered have an empty duration.
    expect((await history(a)).map(pick)).toEqual([
      ['مكالمة صوتية فائتة', 'missed', '', b.userKey],
      ['مكالمة صوتية مرفوضة', 'rejected', '', b.userKey],
      ['مكالمة فيديو صادرة', 'completed', '03:12', b.userKey],
    ]);
    expect((await history(b)).map(pick)).toEqual([
      ['مكالمة صوتية صادرة', 'outgoing', '', a.userKey],
      ['مكالمة صوتية مرفوضة', 'rejected', '', a.userKey],
      ['مكالمة فيديو واردة', 'completed', '03:12', a.userKey],
    ]);
    const [entry] = await history(a);
    // The newest entry is the call b made to a, so a may see the number of b.
    expect(entry).toMatchObject({ date_label: 'اليوم', peer_phone: b.phone });
    expect(entry.time).toMatch(/^\d{2}:\d{2}$/);
  });

  it('an unanswered call the caller cancels counts as missed for the callee, a cancelled one for the caller', async () => {
    const [a, b] = await callUsers(h, 2);
    const id = await ring(a, b, 'video');
    await a.client.post('call_end', { call_id: String(id) });
    expect((await history(a))[0]).toMatchObject({ label: 'مكالمة فيديو ملغاة', status_class: 'cancelled' });
    expect((await history(b))[0]).toMatchObject({ label: 'مكالمة فيديو فائتة', status_class: 'missed' });
  });

  it('the bootstrap counts the missed calls until the history is read with mark_seen', async () => {
    const [a, b] = await callUsers(h, 2);
    expect(await missedBadge(b)).toBe(0);
    // The inner ring is awaited first, and its id is then ended by the caller before anyone
    // answers: the first missed call for b. The one left ringing below becomes the second, and
    // neither counts for a, who placed them.
    await a.client.post('call_end', { call_id: String(await ring(a, b)) });
    // A ringing call past its time-out is counted even before anyone polled it.
    await ring(a, b);
    h.clock.advance(46_000);
    expect(await missedBadge(b)).toBe(2);
    expect(await missedBadge(a)).toBe(0);
    // Reading with '0' must leave the badge at 2; the next reading, with the default flag, brings
    // it to 0.
    await history(b, '0');
    expect(await missedBadge(b)).toBe(2);
    await history(b);
    expect(await missedBadge(b)).toBe(0);
  });

  it('holds the last 100 calls', async () => {
    const [a, b] = await callUsers(h, 2);
    // Each call is ended before the next one rings. With 101 made, the oldest has to drop out, and
    // the ids at both ends of the list confirm that the newest comes first.
    for (let i = 0; i < 101; i += 1) await a.client.post('call_end', { call_id: String(await ring(a, b, 'audio')) });
    const entries = await history(a);
    expect(entries).toHaveLength(100);
    expect(Number(entries[0].id)).toBeGreaterThan(Number(entries[99].id));
  });
});

describe('turn_credentials', () => {
  it('answers short-lived credentials in the shared-secret form for the relay’s addresses', async () => {
    const [a] = await callUsers(h, 1);
    const answer = await a.client.post('turn_credentials');
    expect(answer.body).toMatchObject({ success: true, turn_enabled: true });
    const [server] = answer.body.ice_servers as Array<{ urls: string[]; username: string; credential: string }>;
    expect(server.urls).toEqual(RELAY.urls);
    // The username is the expiry, a colon and the user's key. The rest is joined again so that a
    // key containing a colon would still compare whole.
    const [expiry, ...key] = server.username.split(':');
    expect(key.join(':')).toBe(a.userKey);
    // The clock counts milliseconds and the expiry is in whole seconds: a clock at 1,000,500 would
    // give 1000 + 43,200 = 44,200, twelve hours later.
    expect(Number(expiry)).toBe(Math.floor(h.clock.now() / 1000) + 43_200);
    // The credential is an HMAC-SHA1 over the whole username, in base64. A relay holding the same
    // secret can recompute it, so the secret itself must not appear in the answer.
    expect(server.credential).toBe(createHmac('sha1', RELAY.secret).update(server.username).digest('base64'));
    expect(JSON.stringify(answer.body)).not.toContain(RELAY.secret);
  });

  it('says disabled, with no servers, while the relay is down, and without one at all', async () => {
    const [a] = await callUsers(h, 1);
    relayUp = false;
    try {
      expect((await a.client.post('turn_credentials')).body).toMatchObject({ success: true, turn_enabled: false, ice_servers: [] });
    } finally {
      // The flag is shared by the file, so it is restored even when the expectation fails;
      // otherwise later tests would run with the relay down.
      relayUp = true;
    }
    const bare = await createHarness();
    try {
      const [user] = await callUsers(bare, 1);
      expect((await user.client.post('turn_credentials')).body).toMatchObject({ success: true, turn_enabled: false, ice_servers: [] });
    } finally {
      await bare.close();
    }
  });
});

describe('call peers in the conversation list', () => {
  // Gives undefined when the peer is not listed, which the 30-day test below relies on.
  const row = async (user: CallerUser, key: string) =>
    ((await user.client.post('conversations')).body.conversations as Entry[]).find((item) => item.key === key);

  it('lists a peer the reader only called with the call as its preview; its number only to the one it rang', async () => {
    const [a, b] = await callUsers(h, 2);
    await b.client.post('call_answer', { call_id: String(await ring(a, b, 'video')), answer: 'reject' });
    // a placed the call, so a gets an empty string for the number of b, while b, who was rung,
    // sees the number of a. Without any message between them, the unread count and the last
    // message id are 0.
    expect(await row(a, b.userKey)).toMatchObject({ preview: 'مكالمة فيديو مرفوضة', phone: '', unread: 0, last_message_id: 0 });
    expect(await row(b, a.userKey)).toMatchObject({ preview: 'مكالمة فيديو مرفوضة', phone: a.phone });
    expect((await b.client.get('mobile_bootstrap')).body.conversations).toEqual(expect.arrayContaining([expect.objectContaining({ key: a.userKey })]));
  });

  it('drops a call-only peer 30 days after the call', async () => {
    const [a, b] = await callUsers(h, 2);
    await a.client.post('call_end', { call_id: String(await ring(a, b, 'audio')) });
    // The clock counts milliseconds, so this moves it 31 days on, one day beyond the limit.
    h.clock.advance(31 * 86_400_000);
    expect(await row(a, b.userKey)).toBeUndefined();
  });
});
