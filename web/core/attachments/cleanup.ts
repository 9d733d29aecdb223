// The cleanup registry: one task per live preview or voice player, each stopping its watching and
// playback and releasing its content link. Disposing runs and forgets them all (a rebuild of the
// message list), so a preview still decrypting shows nothing afterwards and leaves no link.

import { reportBackground } from '../errors';

const tasks = new Set<() => void>();
const pausers = new Set<() => void>();

/** Registers a cleanup task; the returned function runs it once and forgets it. */
export function registerCleanup(task: () => void): () => void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    tasks.delete(run);
    task();
  };
  tasks.add(run);
  return run;
}

/** Registers a voice player's pause, so starting one player can pause the others. */
export function registerPlayer(pause: () => void): () => void {
  pausers.add(pause);
  return () => void pausers.delete(pause);
}

/** Pauses every registered voice player but the given one. */
export function pauseOtherPlayers(except?: () => void): void {
  for (const pause of [...pausers]) if (pause !== except) pause();
}

export function disposeAttachmentMedia(): void {
  pauseOtherPlayers();
  for (const task of [...tasks]) {
    try {
      task();
    } catch (error) {
      // A task that fails to clean up still leaves the registry; the others run regardless.
      reportBackground('attachment cleanup', error);
    }
  }
  tasks.clear();
}

/** How many tasks are registered (tests, and the conversation's own checks). */
export const liveMediaCount = (): number => tasks.size;
