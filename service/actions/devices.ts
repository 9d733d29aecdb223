// Device actions of a signed-in session. Migration moves the session's approval to the device id
// now presented (never creates a new approval), and only with proof that the account's owner is
// there: the password, or a sign-in of this very session moments ago; a stolen cookie alone never
// moves an approval. The app ignores its failures. The devices screen only reads: approved devices,
// pending requests and a key handoff under way, never a device id, an approval code or a key.
import { z } from 'zod';
import { verifySecret } from '../accounts/password';
import { createHandoffStore } from '../e2ee/handoffs';
import { ServiceError } from '../http/errors';
import { parseFields, readDevice, text, type DeviceFields } from '../http/validate';
import { STR } from '../strings';
import type { ActionContext, ActionDef, UserContext } from './types';

/**
 * The device a sign-in, registration or migration presents, with the attestation policy applied.
 * Only whether an attestation came is logged, never what it holds.
 */
export function presentedDevice(ctx: ActionContext): DeviceFields {
  const device = readDevice(ctx.fields, ctx.deps.config);
  ctx.log.info({ action: ctx.action, attestation_sent: device.attestationPresent }, 'device attestation');
  return device;
}

/** Refuses a move unless the password came with it or the session signed in moments ago. */
async function confirmMove(ctx: UserContext, password: string): Promise<void> {
  const { clock, config, limiter } = ctx.deps;
  const signedInAt = ctx.sessionRow.authenticated_at;
  const fresh = signedInAt !== null && clock.now() - signedInAt <= config.deviceMoveFreshMinutes * 60_000;
  if (password === '') {
    if (fresh) return;
    throw new ServiceError(403, STR.moveNeedsPassword, { password_required: true });
  }
  // A password tried here is a guess like one at sign-in, under the same limits.
  const attempt = await limiter.begin({ account: ctx.account.phone, address: ctx.ip });
  if (!attempt) throw new ServiceError(429, STR.tooManyAttempts);
  if (!(await verifySecret(password, ctx.account.password_hash))) {
    throw new ServiceError(403, STR.passwordWrong, { password_required: true });
  }
  await attempt.withdraw();
}

const migrateSchema = z.object({ password: text });

async function mobileDeviceMigrate(ctx: UserContext) {
  const device = presentedDevice(ctx);
  const { password } = parseFields(migrateSchema, ctx.fields);
  const bound = ctx.sessionRow.device_id ?? '';
  const outcome = await ctx.deps.devices.migrate(ctx.account.id, bound, device, () => confirmMove(ctx, password));
  if (outcome !== 'none') await ctx.session.bindDevice(device);
  return { migrated: outcome === 'moved' };
}

async function securityDeviceManage(ctx: UserContext) {
  const { devices, clock, display } = ctx.deps;
  const now = clock.now();
  // "اليوم 09:30", "أمس 21:05" or "30 مايو 08:00", as the other display times of the service.
  const shownAt = (atMs: number) => display.shownAt(atMs, now);
  const handoffs = createHandoffStore(ctx.deps.db);
  await handoffs.expire(ctx.account.id, now);
  const [live, requests, handoff] = await Promise.all([devices.liveDevices(ctx.account.id), devices.liveRequests(ctx.account.id), handoffs.pending(ctx.account.id)]);
  return {
    devices: live.map((device) => ({
      label: device.label,
      slot: device.slot,
      is_current: device.device_id === ctx.sessionRow.device_id,
      last_seen_at: shownAt(device.last_seen_at),
    })),
    requests: requests.map((request) => ({ label: request.label, created_at: shownAt(request.created_at) })),
    // A key handoff under way between the account's devices: who asked, when, and whether it was this device.
    handoff: handoff
      ? { label: handoff.receiver_label, created_at: shownAt(handoff.created_at), status: handoff.status, is_current: handoff.receiver_device_id === ctx.sessionRow.device_id }
      : null,
  };
}

export const deviceActions = {
  mobile_device_migrate: { method: 'POST', access: 'user', handler: mobileDeviceMigrate },
  security_device_manage: { method: 'POST', access: 'user', handler: securityDeviceManage },
} satisfies Record<string, ActionDef>;
