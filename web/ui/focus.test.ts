// Focus into an overlay and back out to where it was, unless the user has moved on.
import { afterEach, describe, expect, it } from 'vitest';
import { focusInto } from './focus';

/**
 * Builds a new page for each call, with the opener focused so that `focusInto` has an element to
 * remember.
 */
function page() {
  document.body.replaceChildren();
  const opener = document.createElement('button');
  const other = document.createElement('button');
  const overlay = document.createElement('section');
  const heading = document.createElement('h2');
  const inside = document.createElement('button');
  overlay.append(heading, inside);
  document.body.append(opener, other, overlay);
  // Comes after the append, since an element outside the document cannot take focus.
  opener.focus();
  return { opener, other, overlay, heading, inside };
}

afterEach(() => document.body.replaceChildren());

describe('focusInto', () => {
  it('moves focus to a heading (made focusable by script only) and back to the opener', () => {
    const { opener, overlay, heading } = page();
    const back = focusInto(overlay, heading);
    // A heading ignores `focus()` until it has a tabindex, so this holds only because `focusInto`
    // set one.
    expect(document.activeElement).toBe(heading);
    expect(heading.tabIndex).toBe(-1);
    back.restore();
    expect(document.activeElement).toBe(opener);
  });

  it('brings focus back from inside the overlay, or from nowhere (the focused control was removed)', () => {
    const { opener, overlay, inside } = page();
    const back = focusInto(overlay, inside);
    // Removing the focused button leaves focus on the body, which counts as no focus, so `restore`
    // still goes back to the opener.
    inside.remove();
    back.restore();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves focus where the user put it outside the overlay, and copes with an opener that is gone', () => {
    const { opener, other, overlay, heading } = page();
    const back = focusInto(overlay, heading);
    other.focus();
    back.restore();
    expect(document.activeElement).toBe(other);
    // Here `other` has focus, so it is the element remembered; once removed it is no longer
    // connected, and `restore` leaves focus alone.
    const again = focusInto(overlay, heading);
    other.remove();
    opener.remove();
    expect(() => again.restore()).not.toThrow();
  });
});
