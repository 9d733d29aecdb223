// The support desk's view of an account's devices. Listing the pending approval requests issues a
// fresh code for each (codes are stored only as hashes, so an old one cannot be shown); the desk reads
// it to the user, who types it when signing in on that device.
import { findAccountByNumber, numberFromIdentifier } from '../accounts/accounts';
import { MAX_DEVICES, type DeviceRules } from '../accounts/devices';
import type { Db } from '../db/database';
import type { DeviceSlot } from '../db/schema';
import { foldDigits } from '../http/validate';
import { SUPPORT_STR } from '../strings';

export class SupportError extends Error {
  override name = 'SupportError';
}

export interface DeviceReport {
  phone: string;
  userKey: string;
  devices: Array<{ slot: DeviceSlot; label: string; deviceId: string; approvedAt: number; lastSeenAt: number }>;
  pending: Array<{ label: string; deviceId: string; createdAt: number; code: string; expiresAt: number }>;
  slotsFull: boolean;
}

export interface SupportDeps {
  db: Db;
  devices: DeviceRules;
}

export async function supportDevices(deps: SupportDeps, numberText: string): Promise<DeviceReport> {
  const number = numberFromIdentifier(foldDigits(numberText.trim()));
  const account = number ? await findAccountByNumber(deps.db, number) : undefined;
  if (!account) throw new SupportError(`${SUPPORT_STR.unknownNumber}: ${numberText}`);

  const live = await deps.devices.liveDevices(account.id);
  const requests = await deps.devices.liveRequests(account.id);
  const pending: DeviceReport['pending'] = [];
  for (const request of requests) {
    const { code, expiresAt } = await deps.devices.issueCode(request);
    pending.push({ label: request.label, deviceId: request.device_id, createdAt: request.created_at, code, expiresAt });
  }
  return {
    phone: account.phone,
    userKey: account.user_key,
    devices: live.map((d) => ({ slot: d.slot, label: d.label, deviceId: d.device_id, approvedAt: d.approved_at, lastSeenAt: d.last_seen_at })),
    pending,
    slotsFull: live.length >= MAX_DEVICES,
  };
}

const when = (ms: number): string => new Date(ms).toISOString().replace('T', ' ').slice(0, 16) + ' UTC';
const shortId = (id: string): string => `${id.slice(0, 12)}…`;

/** The report as the desk reads it: the codes first, since that is what the caller waits for. */
export function formatReport(report: DeviceReport): string {
  const s = SUPPORT_STR;
  const lines = [`${s.account} ${report.phone}`, '', `${s.pendingTitle} (${report.pending.length}):`];
  if (report.pending.length === 0) lines.push(`  ${s.pendingNone}`);
  for (const p of report.pending) {
    lines.push(`  ${p.label || '—'}  [${shortId(p.deviceId)}]  ${s.requestedAt} ${when(p.createdAt)}`);
    lines.push(`    ${s.newCode}: ${p.code}  (${s.validUntil} ${when(p.expiresAt)})`);
  }
  if (report.pending.length > 0 && report.slotsFull) lines.push(`  ${s.slotsFullNote}`);
  lines.push('', `${s.devicesTitle} (${report.devices.length} / ${MAX_DEVICES}):`);
  if (report.devices.length === 0) lines.push(`  ${s.devicesNone}`);
  for (const d of report.devices) {
    const slot = d.slot === 'primary' ? s.primary : s.secondary;
    lines.push(`  ${slot}  ${d.label || '—'}  [${shortId(d.deviceId)}]  ${s.lastSeen} ${when(d.lastSeenAt)}`);
  }
  return lines.join('\n');
}
