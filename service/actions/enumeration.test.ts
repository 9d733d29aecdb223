// Listing accounts from outside: user keys cannot be counted through, and no action that takes a
// peer's key hands a stranger that account's number. The number does reach those the account has
// dealt with: one it wrote to, or a member of a group they share.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGroup } from '../groups/groups';
import { STR } from '../strings';
import { createHarness, type Harness } from '../testing/harness';
import { asRecipient, directRef, e2eeUser, encryptText, type E2eeUser } from '../testing/e2ee-users';

/**
 * The suites share the harness but not their accounts, because earlier contact between two
 * accounts changes what one may see of the other.
 */
let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

/**
 * Builds the encrypted fields of a direct message without sending it. Both parties are recipients,
 * so the sender can read its own message too.
 */
const directSend = (from: E2eeUser, to: E2eeUser) =>
  encryptText(from, { scopeRef: directRef(from.userKey, to.userKey), recipients: [asRecipient(from), asRecipient(to)] }).fields;

describe('user keys', () => {
  it('are random 16-digit numbers of the contract form, unrelated to the order of registration', async () => {
    const users = [await e2eeUser(h, { identity: false }), await e2eeUser(h, { identity: false }), await e2eeUser(h, { identity: false })];
    for (const user of users) {
      // Sixteen digits without a leading zero. The prefix customer: is 9 characters long, so
      // slice(9) leaves the number, which must not exceed 9007199254740991 or JavaScript would
      // round it.
      expect(user.userKey).toMatch(/^customer:[1-9][0-9]{15}$/);
      expect(Number(user.userKey.slice(9))).toBeLessThanOrEqual(Number.MAX_SAFE_INTEGER);
      expect(user.userKey).not.toBe(`customer:${user.accountId}`);
    }
    const numbers = users.map((u) => Number(u.userKey.slice(9)));
    // Keys handed out in sequence would lie next to each other for accounts registered one after
    // the other; a gap above 1000 rules that out.
    expect(Math.abs(numbers[1] - numbers[0])).toBeGreaterThan(1000);
    expect(new Set(numbers).size).toBe(3);
  });
});

describe('a stranger key', () => {
  let reader: E2eeUser;
  let stranger: E2eeUser;
  // The stranger must never write to the reader or share a group with it in this suite, since
  // either would rightly reveal its number and spoil the probes.
  beforeAll(async () => {
    reader = await e2eeUser(h);
    stranger = await e2eeUser(h);
  });

  // The probes are functions because the table is built before beforeAll has created the two
  // accounts.
  const probes: Array<[string, () => Promise<{ status: number; body: Record<string, unknown> }>]> = [
    ['messages', () => reader.client.post('messages', { to: stranger.userKey, after: '0', before: '0', fast_initial: '1' })],
    ['messages after writing to it', async () => {
      // Writing to a stranger must not be enough to learn its number: contact counts only when the
      // other side wrote. The 200 makes sure the message really went out before the conversation
      // is read.
      expect((await reader.client.post('send', { to: stranger.userKey, ...directSend(reader, stranger) })).status).toBe(200);
      return await reader.client.post('messages', { to: stranger.userKey, after: '0', before: '0', fast_initial: '1' });
    }],
    ['send', () => reader.client.post('send', { to: stranger.userKey, ...directSend(reader, stranger) })],
    ['e2ee_recipients', () => reader.client.engineGet('e2ee_recipients', { to: stranger.userKey })],
  ];

  it.each(probes)('answers %s without the account number', async (_action, probe) => {
    const answer = await probe();
    // The status comes first, because an error answer would also lack the number and let the next
    // check pass for nothing. The body is attached to explain a failure.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(JSON.stringify(answer.body)).not.toContain(stranger.phone);
  });

  it('is named neutrally in the conversation header', async () => {
    const answer = await reader.client.post('messages', { to: stranger.userKey });
    // Compared whole, so the phone must be present and empty and the name must be the neutral one.
    expect(answer.body.recipient).toEqual({ key: stranger.userKey, name: STR.hiddenPeerName, phone: '', avatar: '', avatar_revision: 0 });
  });
});

describe('an account one has dealt with', () => {
  it('shows its number once it has written to the reader', async () => {
    const [reader, writer] = [await e2eeUser(h), await e2eeUser(h)];
    // The direction is what matters: here the other account writes and the reader sends nothing,
    // the reverse of the stranger probe.
    expect((await writer.client.post('send', { to: reader.userKey, ...directSend(writer, reader) })).status).toBe(200);
    const answer = await reader.client.post('messages', { to: writer.userKey });
    expect(answer.body.recipient).toMatchObject({ key: writer.userKey, name: writer.phone, phone: writer.phone });
  });

  it('shows its number to a member of a group they share', async () => {
    const [reader, member] = [await e2eeUser(h), await e2eeUser(h)];
    const other = await e2eeUser(h);
    // No message passes between the two, so the shared group alone must reveal the number.
    await createGroup(h.db, { name: 'الجيران', ownerId: member.accountId, memberIds: [reader.accountId, other.accountId], now: h.clock.now() });
    const answer = await reader.client.post('messages', { to: member.userKey });
    expect(answer.body.recipient).toMatchObject({ phone: member.phone });
  });
});
