// The sign-in feature: the in-page sign-in and registration view, the native sign-in screen and
// the digit rule of number fields. It takes over whenever the session is not signed in and hands
// over to the signed-in load after a successful answer.

import type { Feature, FeatureContext } from '../../shell/feature';
import { createNativeAuthHandler, NATIVE_AUTH_EVENT } from './native';
import { filterDigitField } from './rules';
import { createSignInController, type SignInController } from './sign-in';
import { buildSignInView } from './view';

export interface SignInFeature extends Feature {
  readonly controller: SignInController;
  handleNativeAuthAction(action: unknown): Promise<void>;
}

export function createSignIn(ctx: FeatureContext): SignInFeature {
  const refs = buildSignInView();
  ctx.views.host('auth').append(refs.el);
  const controller = createSignInController(ctx, refs);
  const handleNativeAuthAction = createNativeAuthHandler(ctx, controller);
  return {
    controller,
    handleNativeAuthAction,
    wire() {
      controller.wire();
      ctx.doc.addEventListener('input', filterDigitField, true);
      ctx.win.addEventListener(NATIVE_AUTH_EVENT, (event) => void handleNativeAuthAction((event as CustomEvent).detail));
    },
    onSignInRequired: () => controller.showAuth(),
  };
}
