// Generation tokens: take one before an await, check it after, and draw only while it is current,
// so a late answer never draws over a newer screen. Holds no DOM and no timers.

export interface Generation {
  /** Starts a new generation and returns its token; every older token stops being current. */
  next(): number;
  isCurrent(token: number): boolean;
}

export function createGeneration(): Generation {
  let current = 0;
  return {
    next: () => ++current,
    isCurrent: (token) => token === current,
  };
}
