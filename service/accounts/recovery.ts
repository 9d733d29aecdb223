// Recovery requests and their threads: opened from the sign-in view, bound to the session and the
// device that asked, answered by the support desk with an activation code in the thread. A code is
// kept only as a slow hash for checking and, in the thread, sealed to the asking session (the
// readable text is masked); the seal is dropped when a newer code replaces it, when the code's time
// is over and when the request ends.
// Each try is taken in the statement that checks one is left. A number without an account gets a
// request like any other, which simply never receives a code.
import { randomInt } from 'node:crypto';
import type { Clock } from '../clock';
import type { Config } from '../config';
import { isUniqueViolation, type Db } from '../db/database';
import type { RecoveryRequest, RecoverySender, RecoveryStatus } from '../db/schema';
import type { DeviceFields } from '../http/validate';
import { eightDigitCode, hashSecret, verifySecret } from './password';
import { sealToSession, type SessionSealKey } from './recovery-seal';

export const RECOVERY_CODE_ATTEMPTS = 5;
const REFERENCE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
const OPEN: RecoveryStatus[] = ['pending', 'verified'];
/** What the session's seal key is derived for. */
export const RECOVERY_SEAL_PURPOSE = 'recovery-code';

/** The record the app reads: its status as the app knows them, the code flag and the thread. */
export interface RequestView {
  reference: string;
  status: 'pending' | 'expired' | 'cancelled';
  code_ready: boolean;
  messages: Array<{ sender: RecoverySender; message: string }>;
}

/** "VR-" and six characters that cannot be misread (no 0, O, 1 or I). */
function newReference(): string {
  let out = 'VR-';
  for (let i = 0; i < 6; i += 1) out += REFERENCE_ALPHABET[randomInt(REFERENCE_ALPHABET.length)];
  return out;
}

/** The support message that carries a code, in the words the app looks for. */
export function codeMessage(code: string, ttlMinutes: number): string {
  return `رمز التفعيل: ${code.slice(0, 4)} ${code.slice(4)}\nصالح لمدة ${ttlMinutes} دقيقة. لا تشاركه مع أي شخص.`;
}

/** The same message as the database may hold it: the code masked. */
const maskedCodeMessage = (ttlMinutes: number): string => codeMessage('••••••••', ttlMinutes);

type Settings = Pick<Config, 'recoveryCodeTtlMinutes' | 'recoveryRequestTtlDays'>;

interface RequestInput {
  accountId: number | null;
  phone: string;
  sessionKey: string;
  device: DeviceFields;
  /** The asking session's public seal key. */
  sealKey: string;
}

export function createRecoveryStore(db: Db, clock: Clock, settings: Settings) {
  const requestTtlMs = settings.recoveryRequestTtlDays * 86_400_000;
  const codeTtlMs = settings.recoveryCodeTtlMinutes * 60_000;

  /** The request with an open one past its time marked expired. */
  /** Drops the sealed codes of every request that has ended: nothing can redeem them any more. */
  async function forgetEndedCodes(): Promise<void> {
    await db.updateTable('recovery_messages').set({ sealed: '' }).where('sealed', '<>', '')
      .where('request_id', 'in', db.selectFrom('recovery_requests').select('id').where('status', 'not in', OPEN))
      .execute();
  }

  async function fresh(row: RecoveryRequest): Promise<RecoveryRequest> {
    const now = clock.now();
    // A code past its time opens nothing any more, so its seal goes too.
    if (OPEN.includes(row.status) && row.code_expires_at !== null && row.code_expires_at <= now) {
      await db.updateTable('recovery_messages').set({ sealed: '' }).where('request_id', '=', row.id).where('sealed', '<>', '').execute();
    }
    if (!OPEN.includes(row.status) || row.expires_at > now) return row;
    await db.updateTable('recovery_requests').set({ status: 'expired', updated_at: now }).where('id', '=', row.id).where('status', 'in', OPEN).execute();
    await forgetEndedCodes();
    return { ...row, status: 'expired' };
  }

  async function setStatus(row: RecoveryRequest, status: RecoveryStatus, extra: Partial<RecoveryRequest> = {}): Promise<void> {
    await db.updateTable('recovery_requests').set({ ...extra, status, updated_at: clock.now() }).where('id', '=', row.id).execute();
    if (!OPEN.includes(status)) await forgetEndedCodes();
  }

  async function insert(input: RequestInput): Promise<RecoveryRequest> {
    const now = clock.now();
    for (;;) {
      try {
        return await db.insertInto('recovery_requests').values({
          reference: newReference(),
          account_id: input.accountId,
          phone: input.phone,
          session_hash: input.sessionKey,
          device_id: input.device.deviceId,
          device_label: input.device.label,
          status: 'pending',
          code_expires_at: null,
          created_at: now,
          updated_at: now,
          expires_at: now + requestTtlMs,
          verified_at: null,
          seal_key: input.sealKey,
        }).returningAll().executeTakeFirstOrThrow();
      } catch (error) {
        // A reference drawn twice: draw again.
        if (!isUniqueViolation(error)) throw error;
      }
    }
  }

  return {
    fresh,
    setStatus,

    /** The newest request this session made, consumed ones aside. */
    async latestOfSession(sessionKey: string): Promise<RecoveryRequest | null> {
      const row = await db.selectFrom('recovery_requests').selectAll()
        .where('session_hash', '=', sessionKey).where('status', '<>', 'consumed')
        .orderBy('id', 'desc').limit(1).executeTakeFirst();
      return row ? await fresh(row) : null;
    },

    /** The record for the session that asked; its seal key opens the code in support's message. */
    async view(row: RecoveryRequest, key: SessionSealKey | null): Promise<RequestView> {
      const rows = await db.selectFrom('recovery_messages').select(['sender', 'message', 'sealed'])
        .where('request_id', '=', row.id).orderBy('id').execute();
      const open = OPEN.includes(row.status) && key !== null && key.publicKey === row.seal_key;
      const messages = rows.map(({ sender, message, sealed }) => ({
        sender,
        message: (open && sealed !== '' ? key.open(sealed, row.reference) : null) ?? message,
      }));
      const status = row.status === 'expired' || row.status === 'cancelled' ? row.status : 'pending';
      return { reference: row.reference, status, code_ready: row.code_ready === 1, messages };
    },

    /**
     * A new request; this device's open requests for the number made in other sessions end, so a
     * code issued for them never reaches a session that did not ask.
     */
    async open(input: RequestInput): Promise<RecoveryRequest> {
      await db.updateTable('recovery_requests').set({ status: 'cancelled', updated_at: clock.now() })
        .where('phone', '=', input.phone).where('device_id', '=', input.device.deviceId).where('status', 'in', OPEN)
        .execute();
      await forgetEndedCodes();
      return await insert(input);
    },

    /** Ends the request and opens a new one for the same number, on the device now presented. */
    async renew(row: RecoveryRequest, input: Pick<RequestInput, 'sessionKey' | 'device' | 'sealKey'>): Promise<RecoveryRequest> {
      await setStatus(row, 'cancelled');
      return await insert({ ...input, accountId: row.account_id, phone: row.phone });
    },

    /**
     * One try of a code: taken from the request's five in the same statement that checks one is left,
     * then compared; the fifth wrong one ends the request. 'spent' when no try was left.
     */
    async tryCode(row: RecoveryRequest, code: string): Promise<'right' | 'wrong' | 'spent'> {
      const taken = await db.updateTable('recovery_requests')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), updated_at: clock.now() }))
        .where('id', '=', row.id).where('status', 'in', OPEN).where('attempts', '<', RECOVERY_CODE_ATTEMPTS)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) === 0) {
        await setStatus(row, 'cancelled');
        return 'spent';
      }
      if (await verifySecret(code, row.code_hash)) return 'right';
      await db.updateTable('recovery_requests').set({ status: 'cancelled' })
        .where('id', '=', row.id).where('attempts', '>=', RECOVERY_CODE_ATTEMPTS).execute();
      await forgetEndedCodes();
      return 'wrong';
    },

    codeExpired: (row: RecoveryRequest): boolean => row.code_expires_at === null || row.code_expires_at <= clock.now(),

    /** A verification counts for redemption as long as a code lives, from when it was made. */
    verificationLapsed: (row: RecoveryRequest): boolean => row.verified_at === null || row.verified_at + codeTtlMs <= clock.now(),

    /** Support desk: the open requests, newest first. */
    async openRequests(): Promise<RecoveryRequest[]> {
      const rows = await db.selectFrom('recovery_requests').selectAll().where('status', 'in', OPEN).orderBy('id', 'desc').execute();
      const current = await Promise.all(rows.map(fresh));
      return current.filter((row) => OPEN.includes(row.status));
    },

    async byReference(reference: string): Promise<RecoveryRequest | null> {
      const row = await db.selectFrom('recovery_requests').selectAll().where('reference', '=', reference.trim().toUpperCase()).executeTakeFirst();
      return row ? await fresh(row) : null;
    },

    /**
     * Support desk: a fresh code, posted into the thread in the app's words, sealed to the asking
     * session (a request made before seals existed gets the masked text only, and the desk reads the
     * code out); the code it replaces loses its seal; tries start over.
     */
    async issueCode(row: RecoveryRequest): Promise<{ code: string; expiresAt: number }> {
      const code = eightDigitCode();
      const now = clock.now();
      const expiresAt = now + codeTtlMs;
      const ttl = settings.recoveryCodeTtlMinutes;
      await db.updateTable('recovery_requests')
        .set({ code_hash: await hashSecret(code), code_ready: 1, code_expires_at: expiresAt, attempts: 0, status: 'pending', verified_at: null, updated_at: now })
        .where('id', '=', row.id).execute();
      await db.updateTable('recovery_messages').set({ sealed: '' }).where('request_id', '=', row.id).execute();
      await db.insertInto('recovery_messages').values({
        request_id: row.id,
        sender: 'support',
        message: maskedCodeMessage(ttl),
        sealed: row.seal_key === '' ? '' : sealToSession(row.seal_key, codeMessage(code, ttl), row.reference),
        created_at: now,
      }).execute();
      return { code, expiresAt };
    },
  };
}

export type RecoveryStore = ReturnType<typeof createRecoveryStore>;
