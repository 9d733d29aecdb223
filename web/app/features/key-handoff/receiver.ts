// The device without the identity's keys: it asks the account's other device for them and waits,
// showing the comparison code once the other device takes part, until the keys are on this device.
// The user may instead start with new keys (the identity is replaced, peers are asked) or sign out.
// The wait ends when the load it belongs to is replaced; nothing here sees a key or a secret.

import { setShown, setText } from '../../../ui/h';
import type { ReceiverHandoff } from '../../../security/e2ee/engine-api';
import { userMessage } from '../../shell/errors';
import type { EngineHandle } from '../../shell/engine-globals';
import type { FeatureContext, KeysMissing } from '../../shell/feature';
import * as S from './strings';
import type { WaitingRefs } from './view';

export const RECEIVER_POLL_MS = 3000;

export type ReceiverContext = Pick<FeatureContext, 'api' | 'views' | 'timers' | 'confirm' | 'report' | 'pageVisible' | 'session'>;

/** Two groups of three digits, as people read them out. */
export const groupedCode = (code: string): string => (code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code);

interface Waiting {
  readonly engine: EngineHandle;
  readonly current: () => boolean;
  readonly done: () => void;
  readonly fail: (error: unknown) => void;
}

export function createReceiver(ctx: ReceiverContext, refs: WaitingRefs) {
  let waiting: Waiting | null = null;
  let polling = false;

  function notice(text: string): void {
    setText(refs.notice, text);
    setShown(refs.notice, text !== '');
  }

  function render(view: ReceiverHandoff): void {
    const ended = view.status === 'declined' || view.status === 'expired' || view.status === 'none';
    const compare = view.status === 'compare' && view.code !== '';
    setShown(refs.codeBox, compare);
    setText(refs.code, compare ? groupedCode(view.code) : '');
    const line = {
      none: S.WAITING_EXPIRED,
      waiting: S.WAITING_FOR_OTHER,
      compare: S.WAITING_COMPARE,
      installed: S.WAITING_INSTALLED,
      declined: S.WAITING_DECLINED,
      expired: S.WAITING_EXPIRED,
    }[view.status];
    setText(refs.status, line);
    setShown(refs.hint, !ended && view.status !== 'installed' && view.givers === 0);
    setText(refs.hint, S.WAITING_NO_GIVER);
    setShown(refs.askAgain, ended);
    if (ended) ctx.timers.stop('handoff');
  }

  function finish(outcome: 'done' | Error): void {
    const current = waiting;
    waiting = null;
    ctx.timers.stop('handoff');
    if (!current) return;
    if (outcome === 'done') current.done();
    else current.fail(outcome);
  }

  async function poll(): Promise<void> {
    const current = waiting;
    if (!current || polling || !ctx.pageVisible()) return;
    if (!current.current()) return finish(new Error('the load waiting for the keys was replaced'));
    polling = true;
    try {
      const view = await current.engine.keyHandoff.poll();
      if (waiting !== current) return;
      render(view);
      if (view.status === 'installed') {
        ctx.views.showView('boot');
        finish('done');
      }
    } catch (error) {
      // One failed poll is no reason to stop: the next one tries again, and the failure shows.
      ctx.report('key handoff poll', error);
      notice(userMessage(error, S.REQUEST_FAILED));
    } finally {
      polling = false;
    }
  }

  async function ask(): Promise<void> {
    const current = waiting;
    if (!current) return;
    notice('');
    setShown(refs.askAgain, false);
    setShown(refs.codeBox, false);
    setText(refs.status, S.WAITING_ASKING);
    try {
      const view = await current.engine.keyHandoff.request();
      if (waiting !== current) return;
      render(view);
      ctx.timers.every('handoff', RECEIVER_POLL_MS, () => void poll());
    } catch (error) {
      if (waiting !== current) return;
      setText(refs.status, '');
      notice(userMessage(error, S.REQUEST_FAILED));
      setShown(refs.askAgain, true);
    }
  }

  async function startWithNewKeys(): Promise<void> {
    const current = waiting;
    if (!current || !(await ctx.confirm(S.START_NEW_KEYS_QUESTION)) || waiting !== current) return;
    ctx.timers.stop('handoff');
    refs.startNew.disabled = true;
    notice('');
    setText(refs.status, S.STARTING_NEW_KEYS);
    try {
      await current.engine.keyHandoff.cancel().catch((error: unknown) => ctx.report('key handoff cancel', error));
      await current.engine.ensureInstalledIdentity({ startWithNewKeys: true });
      if (waiting !== current) return;
      ctx.views.showView('boot');
      finish('done');
    } catch (error) {
      if (waiting !== current) return;
      setText(refs.status, '');
      notice(userMessage(error, S.REQUEST_FAILED));
      setShown(refs.askAgain, true);
    } finally {
      refs.startNew.disabled = false;
    }
  }

  async function signOut(): Promise<void> {
    try {
      await ctx.api.logout();
    } catch (error) {
      notice(userMessage(error, S.REQUEST_FAILED));
      return;
    }
    await ctx.session.start();
  }

  return {
    wire(): void {
      refs.askAgain.addEventListener('click', () => void ask());
      refs.startNew.addEventListener('click', () => void startWithNewKeys());
      refs.signOut.addEventListener('click', () => void signOut());
    },
    /** Shows the waiting screen and settles once the keys are on this device. */
    wait(keys: KeysMissing): Promise<void> {
      finish(new Error('a newer load waits for the keys'));
      return new Promise<void>((done, fail) => {
        waiting = { engine: keys.engine, current: () => keys.current(), done, fail };
        notice('');
        setShown(refs.hint, false);
        ctx.views.showView('keys');
        void ask();
      });
    },
    /** The signed-in state ends: the wait is over, whatever it waited for. */
    stop(): void {
      finish(new Error('signed out while waiting for the keys'));
    },
  };
}

export type Receiver = ReturnType<typeof createReceiver>;
