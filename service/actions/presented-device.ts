// The device a sign-in, registration or migration presents, with the attestation policy applied.
// Only whether an attestation came is logged, never what it holds.
import { readDevice, type DeviceFields } from '../http/validate';
import type { ActionContext } from './types';

export function presentedDevice(ctx: ActionContext): DeviceFields {
  const device = readDevice(ctx.fields, ctx.deps.config);
  ctx.log.info({ action: ctx.action, attestation_sent: device.attestationPresent }, 'device attestation');
  return device;
}
