// Device actions of a signed-in session. Migration moves the session's approval to the device id
// now presented (never creates a new approval); the app ignores its failures. The devices screen only
// reads: approved devices and pending requests, never a device id or an approval code.
import { readDevice, type DeviceFields } from '../http/validate';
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

async function mobileDeviceMigrate(ctx: UserContext) {
  const device = presentedDevice(ctx);
  const bound = ctx.sessionRow.device_id ?? '';
  const outcome = await ctx.deps.devices.migrate(ctx.account.id, bound, device);
  if (outcome !== 'none') await ctx.session.bindDevice(device);
  return { migrated: outcome === 'moved' };
}

async function securityDeviceManage(ctx: UserContext) {
  const { devices, clock, display } = ctx.deps;
  const now = clock.now();
  // "اليوم 09:30", "أمس 21:05" or "30 مايو 08:00", as the other display times of the service.
  const shownAt = (atMs: number) => display.shownAt(atMs, now);
  const [live, requests] = await Promise.all([devices.liveDevices(ctx.account.id), devices.liveRequests(ctx.account.id)]);
  return {
    devices: live.map((device) => ({
      label: device.label,
      slot: device.slot,
      is_current: device.device_id === ctx.sessionRow.device_id,
      last_seen_at: shownAt(device.last_seen_at),
    })),
    requests: requests.map((request) => ({ label: request.label, created_at: shownAt(request.created_at) })),
  };
}

export const deviceActions = {
  mobile_device_migrate: { method: 'POST', access: 'user', handler: mobileDeviceMigrate },
  security_device_manage: { method: 'POST', access: 'user', handler: securityDeviceManage },
} satisfies Record<string, ActionDef>;
