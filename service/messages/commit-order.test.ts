// Two sends in one conversation side by side: the app polls "after the newest id it holds", so a
// message must never become visible after one with a higher id in the same conversation, or that
// poll skips it for good. SQLite runs one writer at a time, so this can only go wrong on
// PostgreSQL, where the test runs (TEST_DATABASE_URL): the first send is held between storing its
// message and committing, while the other side sends and polls.
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, UnknownRow } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createGroup } from '../groups/groups';
import { directText, groupText, ids, pollDirect, pollGroup, sendText, type Listed } from '../testing/conversations';
import { attachmentFields, encryptFile } from '../testing/e2ee-files';
import { asRecipient, e2eeUsers, type E2eeUser } from '../testing/e2ee-users';
import { createHarness, TestClient, type Harness } from '../testing/harness';

/** Holds the first transaction that stores a message right after the insert, until released. */
function holdAfterMessageInsert() {
  let stored!: (id: number) => void;
  let release!: () => void;
  const storedId = new Promise<number>((resolve) => (stored = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  let armed = true;
  const plugin: KyselyPlugin = {
    transformQuery: (args: PluginTransformQueryArgs) => args.node,
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const row = args.result.rows[0];
      if (armed && row && 'send_token' in row && 'sender_identity_id' in row && args.result.rows.length === 1 && typeof row.id === 'number') {
        armed = false;
        stored(row.id);
        await released;
      }
      return args.result;
    },
  };
  return { plugin, storedId, release };
}

const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'waiting'> =>
  Promise.race([promise, new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), ms))]);

let h: Harness;
beforeAll(async () => {
  h = await createHarness();
});
afterAll(async () => h.close());

describe.runIf(process.env.TEST_DATABASE_URL)('sends side by side in one conversation', () => {
  // 'direct with a file': the held send is an attachment message, which is stored by its own path.
  it.each(['direct', 'group', 'direct with a file'] as const)('in a %s conversation, become visible in the order of their ids, so no poll skips one', async (kind) => {
    const [amal, badr, third] = await e2eeUsers(h, 3);
    const group = kind === 'group' ? await createGroup(h.db, { name: 'الفريق', ownerId: amal.accountId, memberIds: [badr.accountId, third.accountId], now: h.clock.now() }) : null;
    const readers = [amal, badr, third];
    const poll = (user: E2eeUser, held: number[]): Promise<Listed> => (group ? pollGroup(user, group, held) : pollDirect(user, amal, held));
    const sendFrom = (user: E2eeUser, client: TestClient, peer: E2eeUser) => group
      ? client.post('group_send', { group_id: String(group.id), ...groupText(user, group, readers).fields })
      : kind === 'direct with a file' && user === amal
        ? client.post('send', { to: peer.userKey, ...attachmentFields([encryptFile(user, { recipients: [asRecipient(user), asRecipient(peer)] })]) } as never)
        : client.post('send', { to: peer.userKey, ...directText(user, peer).fields });
    // Both sides hold the conversation up to Badr's first message.
    const first = group ? (await sendFrom(badr, badr.client, amal)).body.message as { id: number } : await sendText(badr, amal);
    const held = [first.id];

    // Amal's send runs on a service whose database holds it after the message is stored.
    const hold = holdAfterMessageInsert();
    const held2 = buildApp({ config: h.config, db: h.db.withPlugin(hold.plugin), clock: h.clock });
    const amalThere = new TestClient(held2, amal.client.device);
    Object.assign(amalThere, { cookie: amal.client.cookie, csrf: amal.client.csrf });
    const amalSend = sendFrom(amal, amalThere, badr);
    const amalId = await hold.storedId;

    // Badr sends meanwhile, and polls; whatever it is shown, it goes on after the newest it holds.
    const badrSend = sendFrom(badr, badr.client, amal);
    await within(badrSend, 400);
    const seen = ids(await poll(badr, held));
    hold.release();
    const [amalAnswer, badrAnswer] = await Promise.all([amalSend, badrSend]);
    expect([amalAnswer.status, badrAnswer.status]).toEqual([200, 200]);
    const later = ids(await poll(badr, [...held, ...seen]));
    const badrId = (badrAnswer.body.message as { id: number }).id;
    expect(new Set([...seen, ...later])).toEqual(new Set([amalId, badrId]));
    await held2.close();
  });
});
