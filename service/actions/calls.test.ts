// The call state machine through the real actions on a fake clock: each row puts a fresh pair of
// accounts' call into a state, lets time pass while some parties poll, then has one party act, and
// says what the call is then (or how the action is refused). Busy lines, glare and a service that
// restarts (or a second process on the same database) follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { CallStatus } from '../db/schema';
import { CALL_STR } from '../calls/strings';
import { callOf, callUsers, poll, ring, start, startToken, statusOf, type CallerUser } from '../testing/calls';
import { createHarness, TestClient, type Harness } from '../testing/harness';

/**
 * Shared by all tests below, including its fake clock, which is never set back. Tests therefore
 * measure from their own call's start and use accounts of their own.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

type Party = 'caller' | 'callee';
/**
 * 'connected' is no stored status: the call stays 'active', but both sides have reported a
 * connection, which lifts the 60 s limit on answered calls.
 */
type Setup = 'ringing' | 'active' | 'connected' | 'rejected' | 'ended';

/**
 * A row runs in a fixed order: setup, then wait, then action, then the check against expect.
 */
interface Row {
  setup: Setup;
  /** Time passing, with these parties polling every 5 s (connected or not). */
  wait?: { ms: number; polling: Party[]; connected?: boolean };
  /**
   * Only takes effect together with action; a row without both goes straight from the wait to
   * reading the status.
   */
  by?: Party | 'stranger';
  action?: 'accept' | 'reject' | 'end';
  /**
   * A plain status is what both parties must read afterwards; an object is the refusal the action
   * itself must get.
   */
  expect: CallStatus | { status: number; message: string };
}

const refused = (status: number, message: string) => ({ status, message });

/**
 * Nothing runs in the background while time passes: a time-out takes effect when a request next
 * reads the call. With nobody polling for 31 s, the cancellation is found by the final poll,
 * because callPoll settles the call before it records that poll, so a late poll cannot revive it.
 */
const ROWS: Array<[string, Row]> = [
  ['the callee accepts a ringing call', { setup: 'ringing', by: 'callee', action: 'accept', expect: 'active' }],
  ['the callee declines a ringing call', { setup: 'ringing', by: 'callee', action: 'reject', expect: 'rejected' }],
  ['the callee hangs up a ringing call', { setup: 'ringing', by: 'callee', action: 'end', expect: 'rejected' }],
  ['the caller hangs up while it rings', { setup: 'ringing', by: 'caller', action: 'end', expect: 'cancelled' }],
  ['the caller cannot accept its own call', { setup: 'ringing', by: 'caller', action: 'accept', expect: refused(403, CALL_STR.notCallee) }],
  ['the caller cannot decline its own call', { setup: 'ringing', by: 'caller', action: 'reject', expect: refused(403, CALL_STR.notCallee) }],
  ['a stranger cannot end it', { setup: 'ringing', by: 'stranger', action: 'end', expect: refused(404, CALL_STR.callUnknown) }],
  ['a stranger cannot accept it', { setup: 'ringing', by: 'stranger', action: 'accept', expect: refused(404, CALL_STR.callUnknown) }],
  ['the caller ends an active call', { setup: 'active', by: 'caller', action: 'end', expect: 'ended' }],
  ['the callee ends an active call', { setup: 'active', by: 'callee', action: 'end', expect: 'ended' }],
  ['a reject after a failed accept ends it', { setup: 'active', by: 'callee', action: 'reject', expect: 'ended' }],
  ['an active call cannot be accepted again', { setup: 'active', by: 'callee', action: 'accept', expect: refused(409, CALL_STR.notRinging) }],
  ['ending a declined call changes nothing', { setup: 'rejected', by: 'caller', action: 'end', expect: 'rejected' }],
  ['ending an ended call changes nothing', { setup: 'ended', by: 'callee', action: 'end', expect: 'ended' }],
  ['a declined call cannot be accepted', { setup: 'rejected', by: 'callee', action: 'accept', expect: refused(409, CALL_STR.notRinging) }],
  // Time-outs.
  ['unanswered for 45 s it is missed', { setup: 'ringing', wait: { ms: 45_000, polling: ['caller'] }, expect: 'missed' }],
  ['at 44 s it still rings', { setup: 'ringing', wait: { ms: 44_000, polling: ['caller'] }, expect: 'ringing' }],
  ['a missed call can no longer be accepted', { setup: 'ringing', wait: { ms: 46_000, polling: ['caller'] }, by: 'callee', action: 'accept', expect: refused(409, CALL_STR.notRinging) }],
  ['a caller that stops polling cancels its ringing call', { setup: 'ringing', wait: { ms: 31_000, polling: [] }, expect: 'cancelled' }],
  ['a callee that stops polling ends the call', { setup: 'connected', wait: { ms: 31_000, polling: ['caller'], connected: true }, expect: 'ended' }],
  ['a caller that stops polling ends the call', { setup: 'connected', wait: { ms: 31_000, polling: ['callee'], connected: true }, expect: 'ended' }],
  ['60 s answered without both sides connected ends it', { setup: 'active', wait: { ms: 61_000, polling: ['caller', 'callee'] }, expect: 'ended' }],
  ['a connected call lives on while both poll', { setup: 'connected', wait: { ms: 120_000, polling: ['caller', 'callee'], connected: true }, expect: 'active' }],
];

/**
 * Insisting on a call in the answer catches a wait whose polls reach nothing. A call that timed
 * out during the wait still passes, since a finished call stays readable for a while.
 */
async function polled(user: CallerUser, callId: number, connected: boolean): Promise<void> {
  expect(callOf(await poll(user, callId, 0, connected))).toBeDefined();
}

/**
 * Each state is reached through the real actions, starting from a ringing call, so a row never
 * depends on hand-written database rows.
 */
async function setUp(setup: Setup, caller: CallerUser, callee: CallerUser): Promise<number> {
  const id = await ring(caller, callee);
  if (setup === 'rejected') await callee.client.post('call_answer', { call_id: String(id), answer: 'reject' });
  if (setup === 'active' || setup === 'connected' || setup === 'ended') {
    // Checked here so that a failed accept shows up as a broken setup rather than as a puzzling
    // result in the row.
    expect(callOf(await callee.client.post('call_answer', { call_id: String(id), answer: 'accept' }))?.status).toBe('active');
  }
  // One side's report is not enough, so both poll as connected before the row begins.
  if (setup === 'connected') {
    await polled(caller, id, true);
    await polled(callee, id, true);
  }
  // This comes after the accept on purpose: hanging up while it still rings would give 'cancelled'
  // instead.
  if (setup === 'ended') await caller.client.post('call_end', { call_id: String(id) });
  return id;
}

describe('the call state machine', () => {
  it.each(ROWS)('%s', async (_name, row) => {
    const [caller, callee, stranger] = await callUsers(h, 3);
    const party = { caller, callee, stranger };
    const id = await setUp(row.setup, caller, callee);
    if (row.wait) {
      // Time moves in steps of at most 5 s, with polls after each, so that a polling party is
      // never silent for long; one jump of 120 s would make both look gone. A wait of 44 s is
      // eight steps of 5 s and one of 4 s.
      for (let passed = 0; passed < row.wait.ms;) {
        const step = Math.min(5_000, row.wait.ms - passed);
        h.clock.advance(step);
        passed += step;
        for (const side of row.wait.polling) await polled(party[side], id, row.wait.connected ?? false);
      }
    }
    // The action runs at the time the wait ended, without a further step of the clock.
    if (row.by && row.action) {
      const action = row.action === 'end' ? 'call_end' : 'call_answer';
      const fields: Record<string, string> = row.action === 'end' ? { call_id: String(id) } : { call_id: String(id), answer: row.action };
      const answer = await party[row.by].client.post(action, fields);
      // For a refusal the answer is the whole result and the row ends here; for a plain status the
      // polls below decide.
      if (typeof row.expect === 'object') {
        expect([answer.status, answer.body.message]).toEqual([row.expect.status, row.expect.message]);
        return;
      }
    }
    // A refusal can only come from an action, so a row that expects one without acting is a
    // mistake in the table. The throw also narrows expect to a plain status for the comparison
    // below.
    if (typeof row.expect === 'object') throw new Error('a refusal needs an action');
    // Both parties read the same status, each from its own side.
    const [mine, theirs] = [callOf(await poll(caller, id)), callOf(await poll(callee, id))];
    expect([mine?.status, mine?.is_caller, theirs?.status, theirs?.is_caller]).toEqual([row.expect, true, row.expect, false]);
  });
});

describe('busy lines and glare', () => {
  it('refuses a call to an account that is in a call, and one from a caller already in a call', async () => {
    const [a, b, c] = await callUsers(h, 3);
    await ring(a, b);
    const toBusy = await start(c, b);
    expect([toBusy.status, toBusy.body.message]).toEqual([409, CALL_STR.peerBusy]);
    // The clock has not moved, so this caller's own call is too fresh to be cleared as left
    // behind, and it still blocks a new one. As its caller, the account is told it is busy rather
    // than that a call is waiting.
    const fromBusy = await start(a, c);
    expect([fromBusy.status, fromBusy.body.message]).toEqual([409, CALL_STR.callerBusy]);
  });

  it('glare: both call each other at once, the second start is refused and the first call rings on', async () => {
    const [a, b] = await callUsers(h, 2);
    const id = await ring(a, b);
    const back = await start(b, a);
    // Both lines are busy here, yet the message must be about the caller's own line: callStart
    // answers peerBusy as soon as createCall names the callee, and looks for an incoming ringing
    // call only otherwise.
    expect([back.status, back.body.message]).toEqual([409, CALL_STR.incomingWaiting]);
    expect(await statusOf(a, id)).toBe('ringing');
  });

  it('a line frees when the call ends, so the next call goes through', async () => {
    const [a, b, c] = await callUsers(h, 3);
    const id = await ring(a, b);
    await b.client.post('call_answer', { call_id: String(id), answer: 'reject' });
    // No expectation follows; the test passes when this call can be started.
    await ring(c, b);
  });

  it('a caller whose own call was left behind (it stopped polling it) ends that call and calls anew', async () => {
    const [a, b, c] = await callUsers(h, 3);
    const old = await ring(a, b);
    // Far too short for the ringing call to lapse by itself: a test below leaves a caller silent
    // for 20 s and then past 25 s without a cancellation. It is the new start that clears the old
    // call, before createCall looks for busy lines.
    h.clock.advance(11_000);
    await ring(a, c);
    expect(await statusOf(b, old)).toBe('cancelled');
  });

  it('the same start token names the same call, even when sent again after it ended', async () => {
    const [a, b] = await callUsers(h, 2);
    const token = startToken();
    const first = await start(a, b, 'audio', token);
    const again = await start(a, b, 'audio', token);
    // The repeat is looked up by its token before any busy check; otherwise the caller's own
    // ringing call would refuse it.
    expect(callOf(again)).toEqual(callOf(first));
    await a.client.post('call_end', { call_id: String(callOf(first)?.id) });
    expect(callOf(await start(a, b, 'audio', token))).toMatchObject({ id: callOf(first)?.id, status: 'cancelled' });
    expect(await h.db.selectFrom('calls').select('id').where('caller_account_id', '=', a.accountId).execute()).toHaveLength(1);
  });

  it('two starts with one token at the same moment make one call', async () => {
    const [a, b] = await callUsers(h, 2);
    const token = startToken();
    // Sent together, both requests may look up the token before either has stored a call, so the
    // lookup alone cannot be relied on to keep them to one.
    const answers = await Promise.all([start(a, b, 'video', token), start(a, b, 'video', token)]);
    expect(answers.map((answer) => callOf(answer)?.id)).toEqual([callOf(answers[0])?.id, callOf(answers[0])?.id]);
  });
});

describe('call_start refusals', () => {
  // The fields come from a function because the accounts exist only once the test runs. The short
  // token is 62 hex digits, two fewer than the 64 required, and 'customer:01' fails for its form
  // while the long number is well formed but belongs to nobody.
  const cases: Array<[string, (a: CallerUser, b: CallerUser) => Record<string, string>, number, string]> = [
    ['oneself', (a) => ({ to: a.userKey }), 422, CALL_STR.selfCall],
    ['an unknown account', () => ({ to: 'customer:9999999999999' }), 404, CALL_STR.peerUnknown],
    ['a malformed key', () => ({ to: 'customer:01' }), 422, CALL_STR.peerInvalid],
    ['a group', () => ({ to: 'group:1' }), 422, CALL_STR.peerInvalid],
    ['a bad type', (_a, b) => ({ to: b.userKey, call_type: 'screen' }), 422, CALL_STR.typeInvalid],
    ['a short token', (_a, b) => ({ to: b.userKey, start_token: 'ab'.repeat(31) }), 422, CALL_STR.tokenInvalid],
  ];
  it.each(cases)('refuses a call to %s and creates nothing', async (_name, fields, status, message) => {
    const [a, b] = await callUsers(h, 2);
    // The row's fields are spread last so that they replace the valid defaults, leaving one wrong
    // field per case.
    const answer = await a.client.post('call_start', { call_type: 'audio', start_token: startToken(), ...fields(a, b) });
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect(await h.db.selectFrom('calls').select('id').where('caller_account_id', '=', a.accountId).execute()).toEqual([]);
  });

  it('refuses a call while a block stands either way, and calls again once it is lifted', async () => {
    const [a, b] = await callUsers(h, 2);
    await a.client.post('toggle_block', { to: b.userKey });
    const mine = await start(a, b);
    expect([mine.status, mine.body.message]).toEqual([403, CALL_STR.blockedByMe]);
    const theirs = await start(b, a);
    expect([theirs.status, theirs.body.message]).toEqual([403, CALL_STR.blockedByPeer]);
    // The same action lifts the block, so an odd number of toggles blocks and an even number does
    // not.
    await a.client.post('toggle_block', { to: b.userKey });
    await ring(b, a);
  });
});

describe('time-outs come from stored times', () => {
  // The call starts at 0 s, its caller polls at 20 s, and the second app first sees it at 46 s.
  it('a service started again on the same database still sees a call go missed, and so does a second process', async () => {
    const [a, b] = await callUsers(h, 2);
    const id = await ring(a, b);
    h.clock.advance(20_000);
    // Without this poll the caller would have been silent for all 46 s, and the call would count
    // as cancelled by an absent caller instead of missed.
    await poll(a, id);
    h.clock.advance(26_000);
    // A second app on the same database, as after a restart or beside the first process.
    const other = buildApp({ config: h.config, db: h.db, clock: h.clock });
    try {
      // The copied cookie and token carry the callee's session over, so it is recognised by an app
      // it never signed in to.
      const client = Object.assign(new TestClient(other, b.client.device), { cookie: b.client.cookie, csrf: b.client.csrf });
      const answer = await client.post('call_poll', { call_id: String(id), after_signal: '0', webrtc_connected: '0' });
      expect(callOf(answer)?.status).toBe('missed');
    } finally {
      // Closed even when the expectation fails. The shared database has to stay open, since the
      // reads below still go through it.
      await other.close();
    }
    expect(await statusOf(a, id)).toBe('missed');
    const row = await h.db.selectFrom('calls').select(['ended_at', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow();
    // The stored end is the moment the ringing ran out, 45 s, and not the 46 s at which a request
    // noticed it, so the record does not depend on who polls when.
    expect(Number(row.ended_at) - Number(row.created_at)).toBe(45_000);
  });
});
