// The support desk's side of account recovery: the open requests, and answering one with a fresh
// activation code, which goes into the request's thread in the words the app looks for and is
// printed for the desk to read out. Codes are stored only as hashes, so each answer issues a new one.
import type { RecoveryStore } from '../accounts/recovery';
import type { RecoveryRequest } from '../db/schema';
import { SUPPORT_STR } from '../strings';
import { SupportError } from './devices';

export interface OpenRequest {
  reference: string;
  phone: string;
  /** False for a number without an account: its request never gets a code. */
  hasAccount: boolean;
  deviceLabel: string;
  createdAt: number;
  codeReady: boolean;
  verified: boolean;
}

export interface IssuedCode {
  reference: string;
  phone: string;
  code: string;
  expiresAt: number;
}

const shown = (row: RecoveryRequest): OpenRequest => ({
  reference: row.reference,
  phone: row.phone,
  hasAccount: row.account_id !== null,
  deviceLabel: row.device_label,
  createdAt: row.created_at,
  codeReady: row.code_ready === 1,
  verified: row.status === 'verified',
});

export async function openRecoveryRequests(store: RecoveryStore): Promise<OpenRequest[]> {
  return (await store.openRequests()).map(shown);
}

export async function answerRecovery(store: RecoveryStore, reference: string): Promise<IssuedCode> {
  const row = await store.byReference(reference);
  if (!row || (row.status !== 'pending' && row.status !== 'verified')) throw new SupportError(`${SUPPORT_STR.recoveryNotOpen}: ${reference}`);
  if (row.account_id === null) throw new SupportError(`${SUPPORT_STR.recoveryNoAccount}: ${row.phone}`);
  const { code, expiresAt } = await store.issueCode(row);
  return { reference: row.reference, phone: row.phone, code, expiresAt };
}

const when = (ms: number): string => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';

export function formatOpenRequests(requests: readonly OpenRequest[]): string {
  const s = SUPPORT_STR;
  const lines = [`${s.recoveryTitle} (${requests.length}):`];
  if (requests.length === 0) lines.push(`  ${s.recoveryNone}`);
  for (const r of requests) {
    const state = !r.hasAccount ? s.recoveryNoAccountShort : r.verified ? s.recoveryVerified : r.codeReady ? s.recoveryCodeSent : s.recoveryWaiting;
    lines.push(`  ${r.reference}  ${r.phone}  ${r.deviceLabel || '—'}  ${s.requestedAt} ${when(r.createdAt)}  [${state}]`);
  }
  if (requests.length > 0) lines.push('', s.recoveryAnswerHint);
  return lines.join('\n');
}

export function formatIssuedCode(issued: IssuedCode): string {
  const s = SUPPORT_STR;
  const spaced = `${issued.code.slice(0, 4)} ${issued.code.slice(4)}`;
  return [`${s.recoveryCodeFor} ${issued.reference} (${issued.phone}): ${spaced}`, `  ${s.validUntil} ${when(issued.expiresAt)}`, `  ${s.recoveryPosted}`].join('\n');
}
