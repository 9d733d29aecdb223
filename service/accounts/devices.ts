// The device rules of an account: at most two approved devices (primary and secondary); a further
// device needs an eight-digit approval code that the support desk reads out. Codes exist only as
// slow hashes, so support issues a fresh one whenever it shows one. Slow checks run outside
// transactions, so a sign-in never holds the database while it hashes.
import type { Clock } from '../clock';
import type { Config } from '../config';
import { isUniqueViolation, type Db } from '../db/database';
import type { ApprovedDevice, DeviceRequest, DeviceSlot } from '../db/schema';
import { ServiceError } from '../http/errors';
import type { DeviceFields } from '../http/validate';
import { STR } from '../strings';
import { eightDigitCode, hashSecret, verifySecret } from './password';

export const MAX_DEVICES = 2;
export const CODE_ATTEMPTS = 5;
/** Other devices' requests checked for a code typed on the wrong device. */
const OTHER_REQUESTS_CHECKED = 5;

export type ApprovalOutcome =
  | { approved: true; device: ApprovedDevice }
  | { approved: false; error: ServiceError; wrongCode: boolean };

const activationRequired = (message: string) =>
  new ServiceError(403, message, { device_activation_required: true, device_mismatch: false });
const mismatch = (message: string) =>
  new ServiceError(403, message, { device_mismatch: true, device_activation_required: false });

type DeviceSettings = Pick<Config, 'deviceCodeTtlHours'>;

export function createDeviceRules(db: Db, clock: Clock, settings: DeviceSettings) {
  const ttlMs = settings.deviceCodeTtlHours * 3_600_000;

  async function liveDevices(accountId: number): Promise<ApprovedDevice[]> {
    return await db
      .selectFrom('approved_devices')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('revoked_at', 'is', null)
      .orderBy('slot')
      .execute();
  }

  async function addDevice(accountId: number, device: DeviceFields, slot: DeviceSlot): Promise<ApprovedDevice> {
    const now = clock.now();
    return await db
      .insertInto('approved_devices')
      .values({ account_id: accountId, device_id: device.deviceId, label: device.label, slot, approved_at: now, last_seen_at: now, revoked_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async function seen(device: ApprovedDevice, label: string): Promise<ApprovedDevice> {
    const patch = { label: label || device.label, last_seen_at: clock.now() };
    await db.updateTable('approved_devices').set(patch).where('id', '=', device.id).execute();
    return { ...device, ...patch };
  }

  /** Pending requests that can still be answered, newest first. */
  async function liveRequests(accountId: number): Promise<DeviceRequest[]> {
    const now = clock.now();
    await db
      .updateTable('device_requests')
      .set({ status: 'expired', updated_at: now })
      .where('account_id', '=', accountId)
      .where('status', '=', 'pending')
      .where('expires_at', '<=', now)
      .execute();
    return await db
      .selectFrom('device_requests')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('status', '=', 'pending')
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** Keeps this device's live request (new label, attempts kept) or opens a new one with a new code. */
  async function refreshRequest(accountId: number, device: DeviceFields, own: DeviceRequest | undefined): Promise<void> {
    const now = clock.now();
    if (own) {
      await db.updateTable('device_requests').set({ label: device.label || own.label, updated_at: now }).where('id', '=', own.id).execute();
      return;
    }
    await db
      .insertInto('device_requests')
      .values({
        account_id: accountId,
        device_id: device.deviceId,
        label: device.label,
        code_hash: await hashSecret(eightDigitCode()),
        created_at: now,
        updated_at: now,
        expires_at: now + ttlMs,
        attempts: 0,
        status: 'pending',
      })
      .execute();
  }

  /**
   * One try of a code against a request: the try is taken from the request's five in the same
   * statement that checks some are left, so codes sent side by side can never get more tries between
   * them; a request whose tries are spent is refused. False when no try was left.
   */
  async function tryCode(request: DeviceRequest, code: string): Promise<boolean> {
    const taken = await db
      .updateTable('device_requests')
      .set((eb) => ({ attempts: eb('attempts', '+', 1), updated_at: clock.now() }))
      .where('id', '=', request.id)
      .where('status', '=', 'pending')
      .where('attempts', '<', CODE_ATTEMPTS)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) return false;
    if (await verifySecret(code, request.code_hash)) return true;
    await db
      .updateTable('device_requests')
      .set({ status: 'refused' })
      .where('id', '=', request.id)
      .where('status', '=', 'pending')
      .where('attempts', '>=', CODE_ATTEMPTS)
      .execute();
    return false;
  }

  async function matchesAny(code: string, requests: DeviceRequest[]): Promise<boolean> {
    for (const request of requests.slice(0, OTHER_REQUESTS_CHECKED)) {
      if (await tryCode(request, code)) return true;
    }
    return false;
  }

  return {
    liveDevices,
    liveRequests,

    async isApproved(accountId: number, deviceId: string): Promise<boolean> {
      const row = await db.selectFrom('approved_devices').select('id')
        .where('account_id', '=', accountId).where('device_id', '=', deviceId).where('revoked_at', 'is', null)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The device rules of a sign-in whose password was right. */
    async approveAtSignIn(accountId: number, device: DeviceFields, pairingCode: string): Promise<ApprovalOutcome> {
      const live = await liveDevices(accountId);
      const known = live.find((d) => d.device_id === device.deviceId);
      if (known) return { approved: true, device: await seen(known, device.label) };
      if (live.length === 0) return { approved: true, device: await addDevice(accountId, device, 'primary') };
      if (live.length >= MAX_DEVICES) return { approved: false, error: mismatch(STR.deviceSlotsFull), wrongCode: false };

      const requests = await liveRequests(accountId);
      const own = requests.find((r) => r.device_id === device.deviceId);
      if (pairingCode === '') {
        await refreshRequest(accountId, device, own);
        return { approved: false, error: activationRequired(STR.deviceActivationRequired), wrongCode: false };
      }
      if (own && (await tryCode(own, pairingCode))) {
        await db.updateTable('device_requests').set({ status: 'approved', updated_at: clock.now() }).where('id', '=', own.id).execute();
        const freeSlot: DeviceSlot = live[0].slot === 'primary' ? 'secondary' : 'primary';
        try {
          return { approved: true, device: await addDevice(accountId, device, freeSlot) };
        } catch (error) {
          // Another sign-in took the free slot at the same moment.
          if (isUniqueViolation(error)) return { approved: false, error: mismatch(STR.deviceSlotsFull), wrongCode: false };
          throw error;
        }
      }
      if (!own) await refreshRequest(accountId, device, undefined);
      if (await matchesAny(pairingCode, requests.filter((r) => r.device_id !== device.deviceId))) {
        return { approved: false, error: mismatch(STR.deviceCodeForOther), wrongCode: true };
      }
      return { approved: false, error: activationRequired(STR.deviceCodeWrong), wrongCode: true };
    },

    /**
     * Moves the session's approval to the device id now presented (a web install moved into the
     * shell). Never approves a device that was not approved before: 'moved' when the record moved,
     * 'known' when the presented device was already approved, 'none' otherwise. `confirm` runs only
     * when a record would move, and refuses the move by throwing.
     */
    async migrate(
      accountId: number,
      boundDeviceId: string,
      device: DeviceFields,
      confirm: () => Promise<void>,
    ): Promise<'moved' | 'known' | 'none'> {
      const live = await liveDevices(accountId);
      const presented = live.find((d) => d.device_id === device.deviceId);
      if (presented) {
        await seen(presented, device.label);
        return 'known';
      }
      const bound = live.find((d) => d.device_id === boundDeviceId);
      if (!bound) return 'none';
      await confirm();
      await db
        .updateTable('approved_devices')
        .set({ device_id: device.deviceId, label: device.label || bound.label, last_seen_at: clock.now() })
        .where('id', '=', bound.id)
        .execute();
      return 'moved';
    },

    /**
     * A recovery approves the device that redeemed it: kept when already approved, else a free slot
     * (primary when there is none), else the slot of the device seen least recently, which is revoked.
     */
    async approveForRecovery(accountId: number, device: DeviceFields): Promise<ApprovedDevice> {
      const live = await liveDevices(accountId);
      const known = live.find((d) => d.device_id === device.deviceId);
      if (known) return await seen(known, device.label);
      if (live.length < MAX_DEVICES) {
        const slot: DeviceSlot = live.some((d) => d.slot === 'primary') ? 'secondary' : 'primary';
        return await addDevice(accountId, device, slot);
      }
      const stale = live.reduce((oldest, d) => (d.last_seen_at < oldest.last_seen_at ? d : oldest));
      await db.updateTable('approved_devices').set({ revoked_at: clock.now() }).where('id', '=', stale.id).execute();
      return await addDevice(accountId, device, stale.slot);
    },

    /** Support desk: a fresh code for a pending request, replacing the old one; attempts start over. */
    async issueCode(request: DeviceRequest): Promise<{ code: string; expiresAt: number }> {
      const code = eightDigitCode();
      const now = clock.now();
      const expiresAt = now + ttlMs;
      await db
        .updateTable('device_requests')
        .set({ code_hash: await hashSecret(code), attempts: 0, expires_at: expiresAt, updated_at: now })
        .where('id', '=', request.id)
        .where('status', '=', 'pending')
        .execute();
      return { code, expiresAt };
    },
  };
}

export type DeviceRules = ReturnType<typeof createDeviceRules>;
