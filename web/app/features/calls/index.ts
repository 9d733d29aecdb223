// The calls feature: the call overlay (drawn for the calls controller), the 'call' route that
// places a call to a conversation's peer, the call history in the calls tab, and the controller's
// lifecycle: initialised when the app is wired, active in the signed-in state, ended at sign-out.
import type { Feature, FeatureContext } from '../../shell/feature';
import { createCallHistory } from './history';
import { createCallOverlay } from './overlay';

export interface CallsFeature extends Feature {
  readonly overlay: ReturnType<typeof createCallOverlay>;
  readonly history: ReturnType<typeof createCallHistory>;
}

export function createCallsFeature(ctx: FeatureContext): CallsFeature {
  const overlay = createCallOverlay(ctx.report);
  ctx.views.host('main').append(overlay.el);
  const history = createCallHistory(ctx);
  const authView = ctx.views.host('auth');
  return {
    overlay,
    history,
    wire() {
      ctx.calls.init({
        api: ctx.api,
        toast: ctx.toast,
        resolveMedia: (src) => ctx.media.resolveMedia(src),
        native: ctx.native,
        screen: overlay,
        signInVisible: () => !authView.hidden,
        serviceAway: () => ctx.connection.away(),
        missed: () => ctx.store.calls.setMissed(ctx.store.calls.missed + 1),
      });
      ctx.navigation.register('call', {
        open(route) {
          const item = ctx.store.lists.conversations.get(route.key);
          void ctx.calls.start(route.key, route.media, { name: item?.name, avatar: item?.avatar });
        },
      });
      ctx.panels.provide('call-history', (host, tools) => void history.showCalls(host, tools));
      ctx.nativeHome.provideCalls({ snapshot: history.snapshot, load: () => void history.loadForHome() });
    },
    onSignedIn() {
      ctx.calls.activate();
    },
    onSignedOut() {
      history.reset();
      ctx.calls.deactivate();
    },
  };
}
