// The settings feature: the account's chat settings, the device's app lock and screen reader, the
// ways to privacy, the linked devices and the own profile, signing out and deleting the account, in
// page or as the native kind "settings", picked anew at each opening. It serves the route
// "settings" (the header's settings button, the native "settings-back") and keeps only the app
// lock's state between native actions.

import type { Feature, FeatureContext } from '../../shell/feature';
import { createNativeSettings } from './native';
import { createSettingsScreens } from './screens';

export interface SettingsFeature extends Feature {
  readonly screens: ReturnType<typeof createSettingsScreens>;
  readonly native: ReturnType<typeof createNativeSettings>;
}

export function createSettings(ctx: FeatureContext): SettingsFeature {
  const screens = createSettingsScreens(ctx);
  const native = createNativeSettings(ctx);
  return {
    screens,
    native,
    wire() {
      ctx.frame.serve('settings', () => {
        if (!native.showNativeSettings()) screens.showSettings();
      });
      native.wire();
    },
  };
}
