// The native home screen as the other screens see it: a feature screen that closes asks for the
// home to be shown again with a fresh model, a screen opened from the home hides it, and the call
// history lends the home model its rows. The feature that draws the native home provides how;
// until one does, asking does nothing, since without a home model there is nothing to show.

/** Sends the home model at the next display frame, with the show flag when `show` is set. */
export type SyncNativeHome = (show: boolean) => void;

export type CallListState = 'idle' | 'loading' | 'ready' | 'error';

/** The call history's part of the home model. */
export interface NativeCallsPart {
  readonly rows: readonly Readonly<Record<string, unknown>>[];
  readonly state: CallListState;
  readonly message: string;
}

/** What the feature that keeps the call history lends the home. */
export interface NativeCallsSource {
  snapshot(): NativeCallsPart;
  /** Loads the history again; its progress reaches the home through update(). */
  load(): void;
}

export interface NativeHome {
  /** The drawing feature's sync, and how it hides the screen (dropping a pending show). */
  provide(sync: SyncNativeHome, hide?: () => void): void;
  /** Shows the native home again (a closed feature screen, ended stories). */
  show(): void;
  /** Sends a fresh home model without showing the screen. */
  update(): void;
  /** Hides the native home (an in-page screen opens over the main view). */
  hide(): void;
  provideCalls(source: NativeCallsSource): void;
  /** The call history as the home shows it; idle and empty while no feature keeps one. */
  calls(): NativeCallsPart;
  /** Loads the call history; false when no feature keeps one. */
  loadCalls(): boolean;
}

const NO_CALLS: NativeCallsPart = { rows: [], state: 'idle', message: '' };

/** `hideDirectly` hides the shell's home while no feature provides the screen (and its pending shows). */
export function createNativeHome(report: (context: string, error: unknown) => void, hideDirectly: () => unknown = () => undefined): NativeHome {
  let sync: SyncNativeHome | null = null;
  let hide: (() => void) | null = null;
  let calls: NativeCallsSource | null = null;
  const guarded = (label: string, step: () => void): void => {
    try {
      step();
    } catch (error) {
      report(label, error);
    }
  };
  return {
    provide(next, nextHide) {
      sync = next;
      hide = nextHide ?? null;
    },
    show: () => guarded('native home', () => sync?.(true)),
    update: () => guarded('native home', () => sync?.(false)),
    hide: () => guarded('native home hide', () => (hide ? hide() : void hideDirectly())),
    provideCalls(source) {
      calls = source;
    },
    calls: () => calls?.snapshot() ?? NO_CALLS,
    loadCalls() {
      if (!calls) return false;
      guarded('call history', () => calls?.load());
      return true;
    },
  };
}
