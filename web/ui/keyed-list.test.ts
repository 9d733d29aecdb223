/*
 * Checks the list reconciler through the DOM it leaves in the host and through logs of which rows
 * were created and destroyed. Tests build their own list with setup, render one set of items after
 * another, and compare the keys of the host's children in order. The event tests dispatch clicks
 * and look at which key reaches the handler.
 */
import { describe, expect, it, vi } from 'vitest';
import { h } from './h';
import { createKeyedList, type RowView } from './keyed-list';

interface Item {
  id: string;
  label: string;
}

function setup(onClick = vi.fn()) {
  const host = h('ul');
  const created: string[] = [];
  const destroyed: string[] = [];
  const list = createKeyedList<Item, RowView<Item>>({
    host,
    key: (item) => item.id,
    create: (item) => {
      created.push(item.id);
      const el = h('li', null, h('span', { dataset: { role: 'label' } }));
      return {
        el,
        // Writes into the span, not the li: setting text on the li would remove the span that the
        // click test looks up.
        update: (next) => void (el.firstElementChild!.textContent = next.label),
        destroy: () => void destroyed.push(item.id),
      };
    },
    on: { click: onClick },
  });
  // The key is put on the row by the list after create returns, so create need not set it.
  const order = (): string[] => [...host.children].map((el) => (el as HTMLElement).dataset.key ?? '');
  return { host, list, created, destroyed, order, onClick };
}

const items = (...ids: string[]): Item[] => ids.map((id) => ({ id, label: `row ${id}` }));

describe('keyed list', () => {
  it('reuses row views by key, moves them into order and removes the vanished', () => {
    const { host, list, created, destroyed, order } = setup();
    list.render(items('a', 'b', 'c'));
    const rowB = host.children[1];
    // Dropping a leaves b first; c is inserted before it, b already sits at the cursor and stays
    // put, and d goes to the end.
    list.render([{ id: 'c', label: 'new c' }, { id: 'b', label: 'row b' }, { id: 'd', label: 'row d' }]);
    expect(order()).toEqual(['c', 'b', 'd']);
    expect(host.children[1]).toBe(rowB);
    expect(host.children[0].textContent).toBe('new c');
    expect(created).toEqual(['a', 'b', 'c', 'd']);
    expect(destroyed).toEqual(['a']);
    expect(list.size).toBe(3);
  });

  it.each([
    [['a', 'b', 'c', 'd'], ['d', 'c', 'b', 'a']],
    [['a', 'b', 'c'], ['b', 'c', 'a']],
    [['a', 'b', 'c'], []],
    [['a', 'a', 'b'], ['b', 'a', 'b']],
  ])('goes from %j to %j', (before, after) => {
    const { list, order } = setup();
    list.render(items(...before));
    list.render(items(...after));
    // A Set keeps first occurrences in order, as render does: b, a, b becomes b, a.
    expect(order()).toEqual([...new Set(after)]);
  });

  it('hands events inside a row to one delegated listener with the row key', () => {
    const { host, list, onClick } = setup();
    list.render(items('a', 'b'));
    (host.children[1].querySelector('[data-role=label]') as HTMLElement).click();
    // A click on the host itself has no row between target and host, so the handler is skipped and
    // the count stays at 1.
    host.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onClick.mock.calls[0][0]).toBe('b');
  });

  it('removes one row, or all of them, and stops listening once destroyed', () => {
    const { host, list, order, onClick } = setup();
    list.render(items('a', 'b', 'c'));
    list.remove('b');
    expect(order()).toEqual(['a', 'c']);
    list.clear();
    expect(host.children).toHaveLength(0);
    list.render(items('x'));
    list.destroy();
    // This look-alike row carries a key the list once held, yet its click must reach no handler
    // after destroy.
    host.append(h('li', { dataset: { key: 'x' } }));
    (host.firstElementChild as HTMLElement)?.click();
    expect(onClick).not.toHaveBeenCalled();
  });
});
