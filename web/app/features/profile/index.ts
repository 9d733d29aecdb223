// The own profile feature: the profile screen, its edit screen and the preview as a contact sees
// it, in page or as the native kinds "own-profile" and "profile-preview", picked anew at each
// opening. It serves the route "profile" (the header's profile button, the settings' profile row)
// and keeps nothing of its own: it reads and writes the store's profile and `me`.

import type { Feature, FeatureContext } from '../../shell/feature';
import { createNativeProfile } from './native';
import { createProfileScreens } from './screens';

export interface ProfileFeature extends Feature {
  readonly screens: ReturnType<typeof createProfileScreens>;
  readonly native: ReturnType<typeof createNativeProfile>;
}

export function createProfile(ctx: FeatureContext): ProfileFeature {
  const screens = createProfileScreens(ctx);
  const native = createNativeProfile(ctx);
  return {
    screens,
    native,
    wire() {
      ctx.frame.serve('profile', () => {
        if (!native.showNativeOwnProfile(false)) screens.showOwnProfileInPage();
      });
      native.wire();
    },
  };
}
