// The sign-in feature: the in-page sign-in and registration view, account recovery (the recovery
// route), the native sign-in screen and the digit rule of number fields. It takes over whenever
// the session is not signed in and hands over to the signed-in load after a successful answer.

import type { Feature, FeatureContext } from '../../shell/feature';
import { createNativeAuthHandler, NATIVE_AUTH_EVENT } from './native';
import { createRecovery, type Recovery } from './recovery';
import { buildRecoveryView } from './recovery-view';
import { filterDigitField } from './rules';
import { createSignInController, type SignInController } from './sign-in';
import { buildSignInView } from './view';

export interface SignInFeature extends Feature {
  readonly controller: SignInController;
  readonly recovery: Recovery;
  handleNativeAuthAction(action: unknown): Promise<void>;
}

export function createSignIn(ctx: FeatureContext): SignInFeature {
  const refs = buildSignInView();
  ctx.views.host('auth').append(refs.el);
  const controller = createSignInController(ctx, refs);
  const recovery = createRecovery(ctx, controller, refs, buildRecoveryView(refs.recoveryPanel));
  controller.useRecoveryModel(recovery.model);
  const handleNativeAuthAction = createNativeAuthHandler(ctx, controller, recovery);
  return {
    controller,
    recovery,
    handleNativeAuthAction,
    wire() {
      ctx.navigation.register('recovery', { open: () => recovery.openRecovery() });
      controller.wire();
      recovery.wire();
      ctx.doc.addEventListener('input', filterDigitField, true);
      ctx.win.addEventListener(NATIVE_AUTH_EVENT, (event) => void handleNativeAuthAction((event as CustomEvent).detail));
    },
    onSignInRequired: () => controller.showAuth(),
  };
}
