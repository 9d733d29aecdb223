// Test helper for calls: accounts that call each other through the real actions, and the polls
// their apps would send. Test code only.
import { randomBytes } from 'node:crypto';
import { expect } from 'vitest';
import type { Answer, Harness } from './harness';
import { e2eeUser, type E2eeUser } from './e2ee-users';

export type CallerUser = E2eeUser;

/**
 * 32 random bytes give 64 hex characters, new on each call.
 */
export const startToken = (): string => randomBytes(32).toString('hex');

export async function callUsers(h: Harness, count: number): Promise<CallerUser[]> {
  const users: CallerUser[] = [];
  // With `identity: false` the keys are made but not registered, so `fingerprint` stays empty on
  // these users.
  for (let i = 0; i < count; i += 1) users.push(await e2eeUser(h, { identity: false }));
  return users;
}

/**
 * Returns the answer unchecked, so a test can also expect a refusal. The default token is drawn
 * per call; pass one explicitly to repeat a start under the same token.
 */
export async function start(from: CallerUser, to: CallerUser, type = 'video', token = startToken()): Promise<Answer> {
  return await from.client.post('call_start', { to: to.userKey, call_type: type, start_token: token });
}

/** Starts a call that must succeed; gives its id. */
export async function ring(from: CallerUser, to: CallerUser, type = 'video'): Promise<number> {
  const answer = await start(from, to, type);
  expect(answer.body, JSON.stringify(answer.body)).toMatchObject({ success: true, call: { status: 'ringing', is_caller: true } });
  return (answer.body.call as { id: number }).id;
}

/**
 * Without `callId` the poll carries no fields, and `after` and `connected` are ignored.
 */
export async function poll(user: CallerUser, callId?: number, after = 0, connected = false): Promise<Answer> {
  if (callId === undefined) return await user.client.post('call_poll');
  return await user.client.post('call_poll', { call_id: String(callId), after_signal: String(after), webrtc_connected: connected ? '1' : '0' });
}

/**
 * Undefined when the answer carries no call; the cast checks nothing.
 */
export function callOf(answer: Answer): Record<string, unknown> | undefined {
  return answer.body.call as Record<string, unknown> | undefined;
}

/**
 * Sends a real poll, reporting `after_signal` 0 and not connected, rather than reading the
 * database.
 */
export async function statusOf(user: CallerUser, callId: number): Promise<unknown> {
  return callOf(await poll(user, callId))?.status;
}
