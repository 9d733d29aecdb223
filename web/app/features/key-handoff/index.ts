// The key handoff between the account's own devices. On a device without the identity's keys the
// signed-in load waits here (the waiting screen) until another device hands them over or the user
// starts with new keys; on a device with the keys, while signed in, it answers such requests and
// asks its user. Keys and secrets stay inside the engine.

import type { Feature, FeatureContext } from '../../shell/feature';
import { createGiver, type Giver } from './giver';
import { createReceiver, type Receiver } from './receiver';
import { buildPromptView, buildWaitingView } from './view';

export interface KeyHandoffFeature extends Feature {
  readonly receiver: Receiver;
  readonly giver: Giver;
}

export function createKeyHandoff(ctx: FeatureContext): KeyHandoffFeature {
  const waiting = buildWaitingView();
  const prompt = buildPromptView();
  ctx.views.host('keys').append(waiting.el);
  ctx.views.host('main').append(prompt.el);
  const receiver = createReceiver(ctx, waiting);
  const giver = createGiver(ctx, prompt);
  return {
    receiver,
    giver,
    wire() {
      receiver.wire();
      giver.wire();
    },
    onKeysMissing: (keys) => receiver.wait(keys),
    onSignedIn() {
      giver.start();
    },
    onSignedOut() {
      receiver.stop();
      giver.stop();
    },
  };
}
