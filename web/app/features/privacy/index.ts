// The profile privacy feature: who may see the photo, the bio, the last seen and the stories
// (contacts or nobody), and the per-contact exceptions, in page or as the native kinds
// "profile-privacy", "privacy-exceptions" and "privacy-exception". It serves the route "privacy"
// (the settings' and the own profile's privacy rows) and keeps nothing between openings.

import type { Feature, FeatureContext } from '../../shell/feature';
import { createNativePrivacy } from './native';
import { createPrivacyScreens } from './screens';

export interface PrivacyFeature extends Feature {
  readonly screens: ReturnType<typeof createPrivacyScreens>;
  readonly native: ReturnType<typeof createNativePrivacy>;
}

export function createPrivacy(ctx: FeatureContext): PrivacyFeature {
  const screens = createPrivacyScreens(ctx);
  const native = createNativePrivacy(ctx);
  return {
    screens,
    native,
    wire() {
      ctx.frame.serve('privacy', () => {
        if (!native.showNativeProfilePrivacy()) return screens.showProfilePrivacy();
      });
      native.wire();
    },
  };
}
