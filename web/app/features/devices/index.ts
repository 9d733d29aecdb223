// The devices feature: the screen of the account's approved devices, its pending approval requests
// and a key handoff under way, in page or as the native kind "devices". It serves the route
// "devices" (the settings screen's devices row opens it) and keeps nothing between openings.

import type { Feature, FeatureContext } from '../../shell/feature';
import { createDeviceScreens } from './screens';

export interface DevicesFeature extends Feature {
  readonly screens: ReturnType<typeof createDeviceScreens>;
}

export function createDevices(ctx: FeatureContext): DevicesFeature {
  const screens = createDeviceScreens(ctx);
  return {
    screens,
    wire() {
      ctx.frame.serve('devices', () => screens.open());
      screens.wire();
    },
  };
}
