// The device that holds the keys: while signed in it looks for handoffs the account's other device
// asks for (every 8 s, every 2.5 s while one is under way, only while the page shows), and once
// the engine has the comparison code it asks its user, showing the code beside the device's label.
// Yes seals the keys for that device; no refuses. A handoff that ends meanwhile closes the question.

import { setShown, setText } from '../../../ui/h';
import type { IncomingHandoff } from '../../../security/e2ee/engine-api';
import { userMessage } from '../../shell/errors';
import type { FeatureContext } from '../../shell/feature';
import { groupedCode } from './receiver';
import * as S from './strings';
import type { PromptRefs } from './view';

export const GIVER_IDLE_MS = 8000;
export const GIVER_BUSY_MS = 2500;

export type GiverContext = Pick<FeatureContext, 'timers' | 'toast' | 'report' | 'pageVisible' | 'engine'>;

export function createGiver(ctx: GiverContext, refs: PromptRefs) {
  let asking: IncomingHandoff | null = null;
  let checking = false;
  let interval = 0;

  function schedule(ms: number): void {
    if (interval === ms) return;
    interval = ms;
    ctx.timers.every('handoff', ms, () => void check());
  }

  function show(handoff: IncomingHandoff | null): void {
    asking = handoff;
    setShown(refs.el, handoff !== null);
    if (!handoff) return;
    setText(refs.device, handoff.label || S.PROMPT_DEVICE_FALLBACK);
    setText(refs.code, groupedCode(handoff.code));
    refs.give.focus();
  }

  async function check(): Promise<void> {
    const engine = ctx.engine();
    // An engine the host published without the handoff has nothing to ask.
    if (!engine?.keyHandoff || checking || !ctx.pageVisible()) return;
    checking = true;
    try {
      const handoffs = await engine.keyHandoff.incoming();
      if (asking && !handoffs.some((h) => h.id === asking?.id && h.status === 'compare')) {
        show(null);
        ctx.toast(S.ENDED);
      }
      const ready = handoffs.find((h) => h.status === 'compare');
      if (!asking && ready) show(ready);
      schedule(handoffs.length > 0 ? GIVER_BUSY_MS : GIVER_IDLE_MS);
    } catch (error) {
      ctx.report('key handoff check', error);
    } finally {
      checking = false;
    }
  }

  async function answer(give: boolean): Promise<void> {
    const handoff = asking;
    const engine = ctx.engine();
    show(null);
    if (!handoff || !engine) return;
    try {
      await (give ? engine.keyHandoff.give(handoff.id) : engine.keyHandoff.refuse(handoff.id));
      ctx.toast(give ? S.GIVEN : S.REFUSED);
    } catch (error) {
      ctx.toast(userMessage(error, S.GIVE_FAILED));
    }
  }

  return {
    wire(): void {
      refs.give.addEventListener('click', () => void answer(true));
      refs.refuse.addEventListener('click', () => void answer(false));
    },
    /** Starts looking, at once and then on the timer. */
    start(): void {
      interval = 0;
      schedule(GIVER_IDLE_MS);
      void check();
    },
    stop(): void {
      interval = 0;
      ctx.timers.stop('handoff');
      show(null);
    },
    check,
  };
}

export type Giver = ReturnType<typeof createGiver>;
