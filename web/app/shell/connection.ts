// Whether the service can be reached, as the service client sees every request end. While it
// cannot, one calm line says so, the network polls are held (the timers ask `away()`), and one
// probe asks the service at growing intervals (at once when the browser says it is online again).
// The first answer that comes back hides the line and runs every held poll at once.

import { h, setShown } from '../../ui/h';
import type { Reporter } from './errors';
import type { AppApi } from './ports';
import { CONNECTION_AWAY } from './strings';
import type { Clock } from './timers';

/** Waits between probes while the service is away: quick at first, then every 30 seconds. */
export const PROBE_DELAYS_MS: readonly number[] = [2_000, 4_000, 8_000, 16_000, 30_000];

export interface Connection {
  /** The line, put into the page root by the shell. */
  readonly el: HTMLElement;
  /** Whether the last request found the service away. */
  away(): boolean;
  /** Runs fn each time the service answers again after being away; returns the unsubscribe. */
  onReturn(fn: () => void): () => void;
  /** Listens to the service client and the browser's online and offline events. */
  wire(): void;
}

export interface ConnectionDeps {
  api: Pick<AppApi, 'watchReach' | 'session'>;
  clock: Clock;
  /** The browser's online and offline events. */
  events: Pick<EventTarget, 'addEventListener'>;
  report: Reporter;
}

export function createConnection(deps: ConnectionDeps): Connection {
  const { api, clock, report } = deps;
  const el = h('p', { class: 'connection-line', hidden: true, dataset: { role: 'connection-line' }, attrs: { role: 'status', 'aria-live': 'polite' } }, CONNECTION_AWAY);
  const returned = new Set<() => void>();
  let isAway = false;
  let attempt = 0;
  let probeTimer: unknown = null;
  let probing = false;

  function dropProbe(): void {
    if (probeTimer === null) return;
    clock.clearTimeout(probeTimer);
    probeTimer = null;
  }

  function scheduleProbe(ms: number): void {
    dropProbe();
    probeTimer = clock.setTimeout(() => {
      probeTimer = null;
      void probe();
    }, ms);
  }

  // The probe's outcome arrives through the reach watcher like any other request's.
  async function probe(): Promise<void> {
    if (!isAway || probing) return;
    probing = true;
    try {
      await api.session();
    } catch {
      // Not reached, or reached with a refusal: the watcher already knows which.
    } finally {
      probing = false;
    }
    if (isAway) scheduleProbe(PROBE_DELAYS_MS[Math.min(attempt++, PROBE_DELAYS_MS.length - 1)]);
  }

  function goAway(): void {
    if (isAway) return;
    isAway = true;
    attempt = 0;
    setShown(el, true);
    scheduleProbe(PROBE_DELAYS_MS[attempt++]);
  }

  function comeBack(): void {
    if (!isAway) return;
    isAway = false;
    dropProbe();
    setShown(el, false);
    for (const fn of [...returned]) {
      try {
        fn();
      } catch (error) {
        report('connection return', error);
      }
    }
  }

  return {
    el,
    away: () => isAway,
    onReturn(fn) {
      returned.add(fn);
      return () => returned.delete(fn);
    },
    wire() {
      api.watchReach((reached) => (reached ? comeBack() : goAway()));
      deps.events.addEventListener('offline', () => goAway());
      deps.events.addEventListener('online', () => {
        if (!isAway) return;
        dropProbe();
        void probe();
      });
    },
  };
}
