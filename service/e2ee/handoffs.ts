// The relay of key handoffs between two approved devices of one account. Each step is one
// conditional update that names the state it moves from, so a step is taken at most once and a
// replayed or late one changes nothing; a handoff lives 10 minutes, and its sealed record is handed
// to the receiving device once and then dropped. The service holds nothing that opens the record.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { HandoffStatus, KeyHandoff } from '../db/schema';
import { compactJson, type PublicJwk } from './canonical';

export const HANDOFF_TTL_MS = 10 * 60_000;
const HOUR_MS = 3_600_000;
/** Finished handoffs are kept this long for the devices screen and the logs of a day, then swept. */
const KEEP_MS = 24 * HOUR_MS;
const OPEN: HandoffStatus[] = ['waiting', 'answered', 'revealed', 'sealed'];

/** The text whose SHA-256 the receiver committed to; the engine's format, written out again here. */
export function commitmentOf(receiverPublicJwk: PublicJwk, receiverNonce: string): string {
  const text = ['TovanChat-E2EE-Handoff-Commitment-v1', compactJson({ ...receiverPublicJwk }), receiverNonce].join('\n');
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export type StepRefusal = 'gone' | 'expired' | 'own-device';

export function createHandoffStore(db: Db) {
  /** Marks the account's open handoffs past their time expired and drops their records; reads first, so an idle poll writes nothing. */
  async function expire(accountId: number, now: number): Promise<void> {
    const late = await db.selectFrom('e2ee_key_handoffs').select('id')
      .where('account_id', '=', accountId).where('status', 'in', OPEN).where('expires_at', '<=', now).limit(1).executeTakeFirst();
    if (!late) return;
    await db
      .updateTable('e2ee_key_handoffs')
      .set({ status: 'expired', sealed: '', updated_at: now })
      .where('account_id', '=', accountId)
      .where('status', 'in', OPEN)
      .where('expires_at', '<=', now)
      .execute();
  }

  async function byToken(accountId: number, token: string): Promise<KeyHandoff | undefined> {
    return await db.selectFrom('e2ee_key_handoffs').selectAll().where('account_id', '=', accountId).where('token', '=', token).executeTakeFirst();
  }

  /** Why a step found nothing to move: no such handoff, its time is up, or the device asked itself. */
  async function refusalOf(accountId: number, token: string, deviceId: string, now: number): Promise<StepRefusal> {
    const row = await byToken(accountId, token);
    if (!row) return 'gone';
    if (row.status === 'expired' || (OPEN.includes(row.status) && row.expires_at <= now)) return 'expired';
    if (row.receiver_device_id === deviceId && row.status === 'waiting') return 'own-device';
    return 'gone';
  }

  return {
    expire,
    byToken,
    refusalOf,

    /** Handoffs the account asked for in the last hour (the request limit). */
    async askedLastHour(accountId: number, now: number): Promise<number> {
      const row = await db.selectFrom('e2ee_key_handoffs').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('account_id', '=', accountId).where('created_at', '>', now - HOUR_MS).executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** A new handoff for this device; its earlier open ones end, and old rows are swept. */
    async open(input: { accountId: number; deviceId: string; label: string; fingerprint: string; commitment: string; now: number }): Promise<KeyHandoff> {
      const { accountId, deviceId, now } = input;
      return await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('e2ee_key_handoffs').where('account_id', '=', accountId).where('created_at', '<', now - KEEP_MS).execute();
        await trx.updateTable('e2ee_key_handoffs').set({ status: 'cancelled', sealed: '', updated_at: now })
          .where('account_id', '=', accountId).where('receiver_device_id', '=', deviceId).where('status', 'in', OPEN).execute();
        return await trx.insertInto('e2ee_key_handoffs').values({
          token: randomBytes(16).toString('base64url'),
          account_id: accountId,
          receiver_device_id: deviceId,
          receiver_label: input.label,
          fingerprint: input.fingerprint,
          commitment: input.commitment,
          status: 'waiting',
          created_at: now,
          updated_at: now,
          expires_at: now + HANDOFF_TTL_MS,
        }).returningAll().executeTakeFirstOrThrow();
      });
    },

    /** This device's newest handoff; a sealed record in it is taken out in the same step, once. */
    async ownLatest(accountId: number, deviceId: string, now: number): Promise<{ row: KeyHandoff; sealed: string } | null> {
      const row = await db.selectFrom('e2ee_key_handoffs').selectAll()
        .where('account_id', '=', accountId).where('receiver_device_id', '=', deviceId)
        .orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (!row) return null;
      if (row.status !== 'sealed') return { row, sealed: '' };
      const taken = await db.updateTable('e2ee_key_handoffs').set({ status: 'delivered', sealed: '', updated_at: now })
        .where('id', '=', row.id).where('status', '=', 'sealed').executeTakeFirst();
      // Another request of this device took it first: it was handed over once, to that one.
      return Number(taken.numUpdatedRows) === 1 ? { row, sealed: row.sealed } : { row: { ...row, status: 'delivered', sealed: '' }, sealed: '' };
    },

    /** Open handoffs other devices of the account ask this one for (or that this one answered). */
    async incoming(accountId: number, deviceId: string): Promise<KeyHandoff[]> {
      return await db.selectFrom('e2ee_key_handoffs').selectAll()
        .where('account_id', '=', accountId)
        .where('receiver_device_id', '<>', deviceId)
        .where('status', 'in', ['waiting', 'answered', 'revealed'])
        .where((eb) => eb.or([eb('giver_device_id', '=', ''), eb('giver_device_id', '=', deviceId)]))
        .orderBy('id')
        .execute();
    },

    /** The newest open handoff of the account, for the devices screen. */
    async pending(accountId: number): Promise<KeyHandoff | undefined> {
      return await db.selectFrom('e2ee_key_handoffs').selectAll()
        .where('account_id', '=', accountId).where('status', 'in', OPEN)
        .orderBy('id', 'desc').limit(1).executeTakeFirst();
    },

    /**
     * Moves one handoff from a state to the next, only while it is open and in time, with the extra
     * conditions a step has (who may take it). True when this call moved it.
     */
    async step(input: {
      accountId: number;
      token: string;
      from: HandoffStatus[];
      to: HandoffStatus;
      now: number;
      set?: Partial<Pick<KeyHandoff, 'giver_device_id' | 'giver_nonce' | 'receiver_public_jwk' | 'receiver_nonce' | 'sealed'>>;
      receiver?: string;
      notReceiver?: string;
      giver?: string;
    }): Promise<boolean> {
      let query = db.updateTable('e2ee_key_handoffs')
        .set({ ...input.set, status: input.to, updated_at: input.now })
        .where('account_id', '=', input.accountId)
        .where('token', '=', input.token)
        .where('status', 'in', input.from)
        .where('expires_at', '>', input.now);
      if (input.receiver !== undefined) query = query.where('receiver_device_id', '=', input.receiver);
      if (input.notReceiver !== undefined) query = query.where('receiver_device_id', '<>', input.notReceiver);
      if (input.giver !== undefined) query = query.where('giver_device_id', '=', input.giver);
      const moved = await query.executeTakeFirst();
      return Number(moved.numUpdatedRows) === 1;
    },

    /** Other approved devices of the account that are signed in now, and so could hand the keys over. */
    async givers(accountId: number, deviceId: string): Promise<number> {
      const row = await db.selectFrom('sessions')
        .innerJoin('approved_devices', (join) =>
          join.onRef('approved_devices.device_id', '=', 'sessions.device_id').onRef('approved_devices.account_id', '=', 'sessions.account_id'))
        .select((eb) => eb.fn.count<number>('sessions.device_id').distinct().as('n'))
        .where('sessions.account_id', '=', accountId)
        .where('sessions.device_id', '<>', deviceId)
        .where('approved_devices.revoked_at', 'is', null)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
  };
}

export type HandoffStore = ReturnType<typeof createHandoffStore>;
