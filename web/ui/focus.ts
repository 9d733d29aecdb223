// Focus into and out of an overlay: opening moves focus inside it (so a keyboard or a screen reader
// continues there), closing returns it to where it was, when that element is still on the page
// and focus has not moved on elsewhere meanwhile. Never scrolls to do it.

/** The focused element of the overlay's document before it opened; null when none or the body. */
function focusedIn(doc: Document): HTMLElement | null {
  const active = doc.activeElement;
  return active instanceof HTMLElement && active !== doc.body ? active : null;
}

export interface FocusReturn {
  /** Gives focus back to where it was before `focusInto`, unless the user moved it out already. */
  restore(): void;
}

/** Moves focus to target (made focusable by script when it is not), remembering where it was. */
export function focusInto(container: HTMLElement, target: HTMLElement = container): FocusReturn {
  const doc = container.ownerDocument;
  const before = focusedIn(doc);
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return {
    restore() {
      const now = focusedIn(doc);
      // Focus still inside the closing overlay, or lost to the page: bring it back.
      if (now && !container.contains(now)) return;
      if (before?.isConnected) before.focus({ preventScroll: true });
    },
  };
}
