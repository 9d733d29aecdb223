// The poll and the signals relayed through it: what an idle poll finds, what a party's poll
// carries back (the other party's signals only, after the last one processed, in order), the
// checks on a posted signal, and the purge when the call ends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALL_STR } from '../calls/strings';
import { SIGNAL_PAYLOAD_MAX_BYTES } from '../calls/signals';
import { TERMINAL_VISIBLE_MS } from '../calls/rules';
import { callOf, callUsers, poll, ring, type CallerUser } from '../testing/calls';
import { createHarness, type Harness } from '../testing/harness';

/**
 * One harness serves the whole file, so its database and its clock carry over: time advanced in
 * one test stays advanced for the next. The tests keep apart by taking fresh accounts from
 * callUsers.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

/**
 * A string payload goes out exactly as given, which lets a test send broken JSON or nothing at
 * all; anything else is serialised first. The answer comes back unchecked, so the status is the
 * calling test's business.
 */
async function signal(user: CallerUser, callId: number, type: string, payload: unknown) {
  return await user.client.post('call_signal', { call_id: String(callId), signal_type: type, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) });
}

/**
 * The first user is the caller and the second the callee. The accept's own answer is not looked at
 * here.
 */
async function answered(a: CallerUser, b: CallerUser): Promise<number> {
  const id = await ring(a, b, 'audio');
  await b.client.post('call_answer', { call_id: String(id), answer: 'accept' });
  return id;
}

type Signals = Array<{ id: number; type: string; payload: unknown }>;
const signalsOf = (body: Record<string, unknown>): Signals => body.signals as Signals;

describe('the idle poll', () => {
  it('finds the incoming ringing call only: never the own outgoing one, nor one that ended', async () => {
    const [a, b] = await callUsers(h, 2);
    expect((await poll(b)).body).toEqual(expect.objectContaining({ success: true, signals: [] }));
    const id = await ring(a, b);
    expect(callOf(await poll(b))).toMatchObject({ id, status: 'ringing', is_caller: false, peer_key: a.userKey, type: 'video' });
    // The same ringing call occupies the caller's line too, but callPoll returns it only to the
    // account stored as its callee.
    expect(callOf(await poll(a))).toBeUndefined();
    await a.client.post('call_end', { call_id: String(id) });
    expect(callOf(await poll(b))).toBeUndefined();
    // The key itself has to be absent, which a check for an undefined value alone would not show.
    expect('call' in (await poll(b)).body).toBe(false);
  });

  it('shows a stranger’s call by its neutral name, never its number; the caller’s number reaches the one it rang', async () => {
    const [a, b] = await callUsers(h, 2);
    const id = await ring(a, b);
    expect(callOf(await poll(b))).toMatchObject({ peer_phone: a.phone });
    expect(callOf(await poll(a, id))).toMatchObject({ peer_key: b.userKey, peer_phone: '', peer_name: 'مستخدم ڤِي' });
  });
});

describe('polling a call', () => {
  it('gives no call at all for an unknown, malformed or foreign call', async () => {
    const [a, b, stranger] = await callUsers(h, 3);
    const id = await ring(a, b);
    // The first id is well formed but finds no row, 'x' and '-1' fail the id pattern, and the last
    // is a real call in which the stranger has no side. All four get the same answer, so a
    // stranger cannot tell an existing call from none.
    for (const callId of [String(id + 1000), 'x', '-1', String(id)]) {
      const answer = await stranger.client.post('call_poll', { call_id: callId, after_signal: '0', webrtc_connected: '0' });
      expect(answer.body).toMatchObject({ success: true, signals: [] });
      expect('call' in answer.body).toBe(false);
    }
  });

  it('delivers only the other party’s signals, after after_signal, in id order, with payloads as records', async () => {
    const [a, b] = await callUsers(h, 2);
    const id = await answered(a, b);
    // The line break at the end of the sdp has to survive posting, storage and polling; the deep
    // comparison below would notice a trimmed one.
    const offer = { type: 'offer', sdp: 'v=0\r\n' };
    await signal(a, id, 'offer', offer);
    await signal(b, id, 'answer', { type: 'answer', sdp: 'v=0' });
    await signal(a, id, 'candidate', { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ relay', sdpMid: '0', sdpMLineIndex: 0 });
    await signal(a, id, 'renegotiate', '');
    const all = signalsOf((await poll(b, id)).body);
    expect(all.map((s) => s.type)).toEqual(['offer', 'candidate', 'renegotiate']);
    expect(all[0].payload).toEqual(offer);
    expect(all.at(-1)?.payload).toEqual({});
    // Ids are compared as numbers because the default sort compares text and would put 10 before
    // 9.
    expect(all.map((s) => s.id)).toEqual([...all.map((s) => s.id)].sort((x, y) => x - y));
    // A signal the app failed to apply is asked for again; later ones come after it.
    expect(signalsOf((await poll(b, id, all[0].id)).body).map((s) => s.type)).toEqual(['candidate', 'renegotiate']);
    // The limit is exclusive: asking after the last id the callee received leaves nothing, and its
    // own answer is not echoed back.
    expect(signalsOf((await poll(b, id, all[2].id)).body)).toEqual([]);
    expect(signalsOf((await poll(a, id)).body).map((s) => s.type)).toEqual(['answer']);
  });

  it('purges the signals when the call ends and keeps the ended call readable for a few minutes', async () => {
    const [a, b] = await callUsers(h, 2);
    const id = await answered(a, b);
    await signal(a, id, 'offer', { type: 'offer', sdp: 'v=0' });
    await b.client.post('call_end', { call_id: String(id) });
    // The table is read directly because a poll proves nothing here: callPoll returns an empty
    // list for a finished call without looking for stored signals.
    expect(await h.db.selectFrom('call_signals').select('id').where('call_id', '=', id).execute()).toEqual([]);
    expect((await poll(a, id)).body).toMatchObject({ call: { status: 'ended' }, signals: [] });
    // callPoll hides the call only when its end plus the visible time is strictly less than now,
    // so the extra second is what takes it over the edge.
    h.clock.advance(TERMINAL_VISIBLE_MS + 1000);
    expect('call' in (await poll(a, id)).body).toBe(false);
  });

  it('counts the duration from the first poll at which both sides were connected', async () => {
    const [a, b] = await callUsers(h, 2);
    const id = await answered(a, b);
    h.clock.advance(4_000);
    await poll(a, id, 0, true);
    h.clock.advance(1_000);
    await poll(b, id, 0, true);
    // Thirteen rounds of 5 s make the 65 s expected below, with both sides polling so that neither
    // is taken for gone. The caller reports itself unconnected in every second round, which must
    // not restart or clear the time of connection.
    for (let i = 0; i < 13; i += 1) {
      h.clock.advance(5_000);
      await poll(a, id, 0, i % 2 === 0);
      await poll(b, id, 0, true);
    }
    await a.client.post('call_end', { call_id: String(id) });
    const row = await h.db.selectFrom('calls').select(['connected_at', 'answered_at', 'ended_at']).where('id', '=', id).executeTakeFirstOrThrow();
    // The caller was connected 4 s after the answer and the callee at 5 s, so the later of the two
    // sets connected_at.
    expect(Number(row.connected_at) - Number(row.answered_at)).toBe(5_000);
    expect(Number(row.ended_at) - Number(row.connected_at)).toBe(65_000);
  });
});

describe('posting a signal', () => {
  // The JSON around the sdp text takes 25 bytes and each 'a' adds one, so the result is exactly
  // the size asked for. With 65,536 bytes the sdp is 65,511 letters long.
  const big = (bytes: number) => JSON.stringify({ type: 'offer', sdp: 'a'.repeat(bytes - 25) });
  // Columns are name, signal type, raw payload, status and message, where null means accepted.
  // Rows about the type carry a valid payload, and rows about the payload a valid type, so only
  // one thing can be refused.
  const cases: Array<[string, string, string, number, string | null]> = [
    ['a payload of exactly 64 KiB', 'answer', big(SIGNAL_PAYLOAD_MAX_BYTES), 200, null],
    ['a payload one byte over 64 KiB', 'answer', big(SIGNAL_PAYLOAD_MAX_BYTES + 1), 422, CALL_STR.signalTooLarge],
    ['a payload that is not JSON', 'candidate', '{"candidate":', 422, CALL_STR.signalInvalid],
    ['a payload that is an array', 'candidate', '[1,2]', 422, CALL_STR.signalInvalid],
    ['a payload nested too deep', 'candidate', '{"a":'.repeat(40) + '1' + '}'.repeat(40), 422, CALL_STR.signalInvalid],
    ['an upper-case type', 'Offer', '{}', 422, CALL_STR.signalTypeInvalid],
    ['a type of 33 letters', 'a'.repeat(33), '{}', 422, CALL_STR.signalTypeInvalid],
    ['a native engine’s own type', 'ice_restart-done', '{}', 200, null],
  ];
  it.each(cases)('%s', async (_name, type, payload, status, message) => {
    const [a, b] = await callUsers(h, 2);
    const id = await answered(a, b);
    const answer = await signal(b, id, type, payload);
    expect(answer.status).toBe(status);
    if (message) expect(answer.body.message).toBe(message);
    const stored = await h.db.selectFrom('call_signals').select('id').where('call_id', '=', id).execute();
    // The call is new, so one row can only be the signal just posted, and none shows that the
    // refusal came before storage.
    expect(stored).toHaveLength(message ? 0 : 1);
  });

  it('refuses a signal to a finished call, an offer before the answer, and one from a stranger', async () => {
    const [a, b, stranger] = await callUsers(h, 3);
    const id = await ring(a, b);
    // Only an offer is held back while the call rings; callSignal lets other types past this
    // check, which is why the later steps use a candidate.
    expect((await signal(a, id, 'offer', { type: 'offer', sdp: 'v=0' })).body.message).toBe(CALL_STR.offerTooEarly);
    expect((await signal(stranger, id, 'candidate', {})).body.message).toBe(CALL_STR.callUnknown);
    await b.client.post('call_answer', { call_id: String(id), answer: 'reject' });
    expect((await signal(a, id, 'candidate', {})).body.message).toBe(CALL_STR.callFinished);
    expect(await h.db.selectFrom('call_signals').select('id').where('call_id', '=', id).execute()).toEqual([]);
  });
});
