// The order both lists are shown in, in page and on the native home: newest first by `created_ts`
// (a missing value counts as 0); items with the same time keep the store's order.

export const recency = (item: Readonly<Record<string, unknown>>): number => Number(item.created_ts) || 0;

/** Newest first; items with the same time keep the store's order. */
export function byRecent<T extends Readonly<Record<string, unknown>>>(items: Iterable<T>): T[] {
  return [...items].sort((a, b) => recency(b) - recency(a));
}
