// Pointer gestures shared by list rows and message bubbles: press-and-hold (a hold timer that a
// move past the slop, a lift or a cancel stops; a context-menu request holds at once; the tap that
// ends a hold is swallowed) and the swipe-back of a pane from the screen's right edge (its band,
// the moment it starts tracking, and whether the lift closes or snaps back). DOM events only.

/** A move of more than this many pixels on either axis is no longer a press. */
export const HOLD_SLOP_PX = 9;

export interface GestureClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** A touch, or the primary mouse button. */
export function isPrimaryPress(event: Event): boolean {
  const pointer = event as PointerEvent;
  return pointer.pointerType === 'touch' || pointer.button === 0 || pointer.button === undefined;
}

export interface PressHoldOptions {
  /** The element whose descendants are pressed; one set of listeners for all of them. */
  host: HTMLElement;
  holdMs: number;
  clock: GestureClock;
  /** The pressed item's key, or null when the press is not on an item that can be held. */
  itemOf(target: EventTarget | null): string | null;
  /** Whether this press may become a hold (a press on a button inside a bubble may not). */
  accepts?(event: Event): boolean;
  onHold(key: string, event: Event): void;
}

export interface PressHold {
  /** Stops a running hold timer (the item went away, the screen closed). */
  cancel(): void;
  destroy(): void;
}

export function bindPressHold(options: PressHoldOptions): PressHold {
  const { host, clock } = options;
  let timer: unknown = null;
  let start: { x: number; y: number } | null = null;
  let swallowClick = false;

  const cancel = (): void => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    start = null;
  };
  const hold = (key: string, event: Event): void => {
    cancel();
    swallowClick = true;
    options.onHold(key, event);
  };

  const listeners: Array<[string, EventListener, AddEventListenerOptions?]> = [
    ['pointerdown', (event) => {
      // A hold that ended without a tap leaves nothing to swallow for the next press.
      swallowClick = false;
      cancel();
      const key = options.itemOf(event.target);
      if (key === null || !isPrimaryPress(event) || options.accepts?.(event) === false) return;
      const pointer = event as PointerEvent;
      start = { x: pointer.clientX, y: pointer.clientY };
      timer = clock.setTimeout(() => hold(key, event), options.holdMs);
    }],
    ['pointermove', (event) => {
      if (!start) return;
      const pointer = event as PointerEvent;
      if (Math.abs(pointer.clientX - start.x) > HOLD_SLOP_PX || Math.abs(pointer.clientY - start.y) > HOLD_SLOP_PX) cancel();
    }],
    ['pointerup', cancel],
    ['pointercancel', cancel],
    ['contextmenu', (event) => {
      const key = options.itemOf(event.target);
      if (key === null || options.accepts?.(event) === false) return;
      event.preventDefault();
      hold(key, event);
    }],
    // Capture, so the tap that ends a hold never reaches the item's own click handling.
    ['click', (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    }, { capture: true }],
  ];
  for (const [type, listener, listenerOptions] of listeners) host.addEventListener(type, listener, listenerOptions);

  return {
    cancel,
    destroy() {
      cancel();
      for (const [type, listener, listenerOptions] of listeners) host.removeEventListener(type, listener, listenerOptions);
    },
  };
}

// Swipe-back: the pane lies over the list and leaves toward the left edge of the screen.

/** The width of the band at the right edge where a swipe-back may begin. */
export function edgeBandWidth(screenWidth: number): number {
  return Math.min(58, Math.max(46, 0.12 * screenWidth));
}

export type SwipeStep = 'drop' | 'wait' | 'track';

/** Before tracking: whether a move drops the gesture, waits for more, or starts tracking. */
export function swipeStep(dx: number, dy: number): SwipeStep {
  if (Math.abs(dy) > 10 && Math.abs(dy) > Math.abs(dx)) return 'drop';
  if (dx > -8 || Math.abs(dx) < 1.1 * Math.abs(dy)) return 'wait';
  return 'track';
}

/** Whether a tracked swipe that ends here closes the pane (else it snaps back). */
export function swipeCloses(dx: number, elapsedMs: number, screenWidth: number): boolean {
  const velocity = dx / Math.max(1, elapsedMs);
  return dx < -Math.min(92, 0.23 * screenWidth) || (dx < -42 && velocity < -0.32);
}

export interface SwipeBackOptions {
  /** The pane that follows the finger. */
  pane: HTMLElement;
  now(): number;
  /** True while the pane is open and no opening or closing runs. */
  canBegin(): boolean;
  /** The pane's offset while tracking (negative: toward the left). */
  onMove(dx: number): void;
  onClose(dx: number): void;
  onSnapBack(dx: number): void;
}

export function bindSwipeBack(options: SwipeBackOptions): () => void {
  const { pane } = options;
  let gesture: { id: number; x: number; y: number; at: number; dx: number; tracking: boolean } | null = null;

  const width = (): number => pane.getBoundingClientRect().width || pane.clientWidth;
  const end = (event: Event, cancelled: boolean): void => {
    const pointer = event as PointerEvent;
    if (!gesture || pointer.pointerId !== gesture.id) return;
    const { dx, tracking, at } = gesture;
    gesture = null;
    if (!tracking) return;
    if (!cancelled && swipeCloses(dx, options.now() - at, width())) options.onClose(dx);
    else options.onSnapBack(dx);
  };

  const listeners: Array<[string, EventListener]> = [
    ['pointerdown', (event) => {
      const pointer = event as PointerEvent;
      if (!pointer.isPrimary || !isPrimaryPress(event) || !options.canBegin()) return;
      const rect = pane.getBoundingClientRect();
      const right = rect.right || width();
      if (pointer.clientX < right - edgeBandWidth(width())) return;
      gesture = { id: pointer.pointerId, x: pointer.clientX, y: pointer.clientY, at: options.now(), dx: 0, tracking: false };
    }],
    ['pointermove', (event) => {
      const pointer = event as PointerEvent;
      if (!gesture || pointer.pointerId !== gesture.id) return;
      const dx = Math.min(0, pointer.clientX - gesture.x);
      const dy = pointer.clientY - gesture.y;
      if (!gesture.tracking) {
        const step = swipeStep(dx, dy);
        if (step === 'drop') gesture = null;
        if (step !== 'track' || !gesture) return;
        gesture.tracking = true;
        try {
          pane.setPointerCapture?.(pointer.pointerId);
        } catch {
          // A pointer the page no longer tracks cannot be captured; the pane still follows it.
        }
      }
      gesture.dx = dx;
      event.preventDefault();
      options.onMove(dx);
    }],
    ['pointerup', (event) => end(event, false)],
    ['pointercancel', (event) => end(event, true)],
  ];
  for (const [type, listener] of listeners) pane.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of listeners) pane.removeEventListener(type, listener);
  };
}
