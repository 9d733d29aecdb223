// The native home screen as the other screens see it: a feature screen that closes asks for the
// home to be shown again with a fresh model. The feature that draws the native home provides how;
// until one does, asking does nothing, since without a home model there is nothing to show.

/** Sends the home model at the next display frame, with the show flag when `show` is set. */
export type SyncNativeHome = (show: boolean) => void;

export interface NativeHome {
  provide(sync: SyncNativeHome): void;
  /** Shows the native home again (a closed feature screen, ended stories). */
  show(): void;
  /** Sends a fresh home model without showing the screen. */
  update(): void;
}

export function createNativeHome(report: (context: string, error: unknown) => void): NativeHome {
  let sync: SyncNativeHome | null = null;
  const run = (show: boolean): void => {
    try {
      sync?.(show);
    } catch (error) {
      report('native home', error);
    }
  };
  return {
    provide(next) {
      sync = next;
    },
    show: () => run(true),
    update: () => run(false),
  };
}
