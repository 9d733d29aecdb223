// Device actions of a signed-in session. Migration moves the session's approval to the device id
// now presented (never creates a new approval); the app ignores its failures.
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

export const deviceActions = {
  mobile_device_migrate: { method: 'POST', access: 'user', handler: mobileDeviceMigrate },
} satisfies Record<string, ActionDef>;
