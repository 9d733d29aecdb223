// Keyed list reconciler: one row view per key, kept in a Map and reused across renders.
// Rows move with insertBefore, vanished keys are removed, and each event type has one delegated
// listener on the host. It never reads or copies store data; the caller passes items on each render.

export interface RowView<T> {
  el: HTMLElement;
  update(item: T): void;
  destroy?(): void;
}

export type RowHandler<V> = (key: string, event: Event, view: V) => void;

export interface KeyedListOptions<T, V extends RowView<T>> {
  /** The element that holds only the rows. */
  host: HTMLElement;
  key(item: T): string;
  create(item: T): V;
  /** Delegated listeners by event type; the handler gets the row's key. */
  on?: Partial<Record<keyof HTMLElementEventMap, RowHandler<V>>>;
}

export interface KeyedList<T, V extends RowView<T>> {
  /** Makes the host show exactly these items, in this order; a repeated key keeps its first place. */
  render(items: readonly T[]): void;
  /** Puts one item's row (made when missing) just before the row of `before`, or at the end. */
  insert(item: T, before: string | null): V;
  /** Removes one row and forgets it. */
  remove(key: string): void;
  /** Removes every row and forgets it. */
  clear(): void;
  get(key: string): V | undefined;
  readonly size: number;
  /** Removes the rows and the delegated listeners. */
  destroy(): void;
}

export function createKeyedList<T, V extends RowView<T>>(options: KeyedListOptions<T, V>): KeyedList<T, V> {
  const { host } = options;
  const views = new Map<string, V>();
  const listeners: Array<[string, EventListener]> = [];

  for (const [type, handler] of Object.entries(options.on ?? {}) as Array<[string, RowHandler<V>]>) {
    const listener: EventListener = (event) => {
      const row = rowOf(host, event.target);
      const key = row?.dataset.key;
      const view = key === undefined ? undefined : views.get(key);
      if (key !== undefined && view && view.el === row) handler(key, event, view);
    };
    host.addEventListener(type, listener);
    listeners.push([type, listener]);
  }

  /** The row view of a key, made for the item when missing, then brought up to date. */
  function viewFor(key: string, item: T): V {
    let view = views.get(key);
    if (!view) {
      view = options.create(item);
      view.el.dataset.key = key;
      views.set(key, view);
    }
    view.update(item);
    return view;
  }

  function drop(key: string, view: V): void {
    view.el.remove();
    view.destroy?.();
    views.delete(key);
  }

  return {
    render(items) {
      const wanted = new Map<string, T>();
      for (const item of items) {
        const key = options.key(item);
        if (!wanted.has(key)) wanted.set(key, item);
      }
      for (const [key, view] of views) if (!wanted.has(key)) drop(key, view);

      let cursor: ChildNode | null = host.firstChild;
      for (const [key, item] of wanted) {
        const view = viewFor(key, item);
        if (view.el === cursor) cursor = cursor.nextSibling;
        else host.insertBefore(view.el, cursor);
      }
    },
    insert(item, before) {
      const view = viewFor(options.key(item), item);
      const next = before === null ? null : views.get(before)?.el ?? null;
      if (next !== view.el) host.insertBefore(view.el, next);
      return view;
    },
    remove(key) {
      const view = views.get(key);
      if (view) drop(key, view);
    },
    clear() {
      for (const [key, view] of views) drop(key, view);
    },
    get: (key) => views.get(key),
    get size() {
      return views.size;
    },
    destroy() {
      this.clear();
      for (const [type, listener] of listeners) host.removeEventListener(type, listener);
      listeners.length = 0;
    },
  };
}

/** The direct child of host that contains target, when it is a row. */
function rowOf(host: HTMLElement, target: EventTarget | null): HTMLElement | null {
  let node = target instanceof Node ? target : null;
  while (node && node.parentNode !== host) node = node.parentNode;
  return node instanceof HTMLElement && node.dataset.key !== undefined ? node : null;
}
