// The list refresh as other screens see it: a screen that changed what the lists show (a group
// created, left or renamed) asks for both lists to be fetched again. The feature that draws the
// lists provides how; until one does, asking does nothing.

export type RefreshLists = () => Promise<void>;

export interface ListRefresh {
  provide(refresh: RefreshLists): void;
  /** Fetches both lists now, also while a conversation is open; rejects when the fetch fails. */
  refresh(): Promise<void>;
}

export function createListRefresh(): ListRefresh {
  let run: RefreshLists | null = null;
  return {
    provide(refresh) {
      run = refresh;
    },
    refresh: async () => await run?.(),
  };
}
