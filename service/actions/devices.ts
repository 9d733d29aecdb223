// Device actions of a signed-in session. Migration moves the session's approval to the device id
// now presented (never creates a new approval); the app ignores its failures.
import { presentedDevice } from './presented-device';
import type { ActionDef, UserContext } from './types';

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
