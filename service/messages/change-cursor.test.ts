// The receipt cursor of a session: what a poll hands out is remembered per session, and a session
// that ended while its poll ran (a recovery or a device's removal ends every session of an account)
// leaves the poll's answer standing instead of failing it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, nextNumber, type Harness } from '../testing/harness';
import { loadCursor, saveCursor, READ, type CursorKey } from './change-cursor';

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

async function signedInSession(): Promise<string> {
  const client = h.client();
  const number = nextNumber();
  expect((await client.register(number)).status).toBe(200);
  const account = await h.db.selectFrom('accounts').select('id').where('phone', '=', number).executeTakeFirstOrThrow();
  return (await h.db.selectFrom('sessions').select('id_hash').where('account_id', '=', account.id).executeTakeFirstOrThrow()).id_hash;
}

describe('saving what a session was handed', () => {
  it('keeps it for a live session, and lets a poll whose session just ended finish', async () => {
    const key: CursorKey = { sessionIdHash: await signedInSession(), kind: 'direct', conversationId: 7 };
    await saveCursor(h.db, key, await loadCursor(h.db, key), new Map([[3, READ]]), 'b1', h.clock.now());
    expect((await loadCursor(h.db, key)).reported()).toEqual(new Map([[3, READ]]));

    const before = await loadCursor(h.db, key);
    await h.db.deleteFrom('sessions').where('id_hash', '=', key.sessionIdHash).execute();
    await expect(saveCursor(h.db, key, before, new Map([[3, READ], [4, READ]]), 'b2', h.clock.now())).resolves.toBeUndefined();
    expect(await h.db.selectFrom('receipt_cursors').selectAll().where('session_id_hash', '=', key.sessionIdHash).execute()).toEqual([]);
  });
});
