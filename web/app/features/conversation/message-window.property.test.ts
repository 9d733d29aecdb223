// Whatever happens to a record (new messages at either end or in a gap, deletions, receipts) and
// however the user scrolls, the window shows a contiguous stretch of the record in id order, with a
// day heading exactly where the day changes, and each bubble showing its message's current text.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createStore } from '../../../core/store';
import { h } from '../../../ui/h';
import { createMessageWindow } from './message-window';

/**
 * One random action. The picks of a removal are plain numbers, turned into ids only when the step
 * runs, because what the record holds by then depends on the steps before.
 */
type Step =
  | { kind: 'merge'; ids: number[]; day: number; text: string }
  | { kind: 'remove'; picks: number[] }
  | { kind: 'scroll' }
  | { kind: 'bottom' };

/**
 * Ids stay within 1 to 400, the range of the initial record, so merges often hit held messages,
 * fill gaps or extend either end.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('merge' as const), ids: fc.array(fc.integer({ min: 1, max: 400 }), { minLength: 1, maxLength: 40 }), day: fc.integer({ min: 0, max: 3 }), text: fc.string({ maxLength: 3 }) }),
  fc.record({ kind: fc.constant('remove' as const), picks: fc.array(fc.nat(), { maxLength: 5 }) }),
  fc.constant({ kind: 'scroll' as const }),
  fc.constant({ kind: 'bottom' as const }),
);

/**
 * Indexed by id % 4, so consecutive ids differ in day: id 5 gets 2025-01-01, while id 8 gets an
 * empty key and stands for a message without a day.
 */
const DAYS = ['', '2025-01-01', '2025-01-02', '2025-01-03'];

describe('the message window against its record', () => {
  it('always shows a contiguous, ordered stretch with the right headings and texts', () => {
    fc.assert(fc.property(fc.array(fc.integer({ min: 1, max: 400 }), { maxLength: 120 }), fc.array(step, { maxLength: 25 }), (initial, steps) => {
      const store = createStore();
      const scroller = h('div');
      const host = h('div');
      scroller.append(host);
      let older = 0;
      const view = createMessageWindow({ scroller, host, isSelected: () => false, needOlder: () => void (older += 1) });
      store.subscribe((type, detail) => {
        if (type === 'messages') view.sync(detail.record, detail.changed, detail.removed);
      });
      // This one record object is read again after every step, so the checks rely on the store
      // updating it in place.
      const record = store.messages.merge('direct', 'p', initial.map((id) => ({ id, plainText: `m${id}`, date_key: DAYS[id % 4], date_label: `d${id % 4}` })), { initial: true });
      view.render(record, false);
      for (const next of steps) {
        if (next.kind === 'merge') {
          store.messages.merge('direct', 'p', next.ids.map((id) => ({ id, plainText: `m${id}${next.text}`, date_key: DAYS[id % 4], date_label: `d${id % 4}` })));
        } else if (next.kind === 'remove') {
          const held = record.ordered.map((m) => m.id);
          // The remainder maps any pick to a held message: with three held, pick 7 takes index 1.
          // The filter drops all picks when nothing is held, where the remainder would be NaN. Two
          // picks may name the same message.
          store.messages.remove('direct', 'p', next.picks.filter(() => held.length > 0).map((pick) => held[pick % held.length]));
        } else if (next.kind === 'scroll') {
          scroller.dispatchEvent(new Event('scroll'));
        } else {
          view.scrollToBottom();
        }
      }
      const shown = [...host.children] as HTMLElement[];
      const ids = shown.filter((el) => el.dataset.role === 'message').map((el) => Number(el.dataset.id));
      const all = record.ordered.map((m) => m.id);
      if (steps.at(-1)?.kind === 'bottom') expect(ids.at(-1)).toBe(all.at(-1));
      const start = all.indexOf(ids[0]);
      // An empty window has no first id, so `start` is -1; the expected list is then given as
      // empty, and the loops below add nothing.
      expect(ids).toEqual(ids.length === 0 ? [] : all.slice(start, start + ids.length));
      let key = '';
      // Finds the day in force just before the window, so its first message gets a heading only if
      // its day differs. Messages without a day keep the previous one: ids 7, 8, 11 give one
      // heading, since 7 and 11 share a day and 8 has none.
      for (let i = 0; i < start; i += 1) key = record.ordered[i].date_key ? String(record.ordered[i].date_key) : key;
      const expected: string[] = [];
      for (const message of record.ordered.slice(start, start + ids.length)) {
        const day = String(message.date_key ?? '');
        if (day && day !== key) expected.push(`heading:${message.date_label}`);
        if (day) key = day;
        expected.push(`message:${message.plainText}`);
      }
      // Headings and messages are compared as one list, so a heading in the wrong place fails as
      // surely as a wrong text.
      expect(shown.map((el) => (el.dataset.role === 'message' ? `message:${el.querySelector('[data-role=message-text]')?.textContent}` : `heading:${el.textContent}`))).toEqual(expected);
      void older;
    }), { numRuns: 300 });
    // 300 runs are CPU work: a machine busy with other work must not fail them on time alone.
  }, 60_000);
});
