// The message list of the open conversation, drawn as a window: only a stretch of the record near
// the screen is in the document (the newest messages when it opens), and the window grows toward
// the older ones as the user scrolls up, asking for older pages once every held message is drawn.
// Bubbles are built once per message and patched in place; the scroll position holds across every
// change above the screen. It reads the record it is given and keeps no copy of it.

import type { Message, MessageRecord } from '../../../core/store';
import { asText } from '../../shell/text';
import { disposeAttachmentMedia } from '../../../core/attachments/index';
import { createBubble, createDayHeading, type AttachmentViews, type BubbleView } from './bubble';

/** Messages drawn when a conversation opens, and added each time the window grows. */
export const WINDOW_CHUNK = 50;
/** The most messages in the document at once. */
export const WINDOW_MAX = 200;
/** Within this many pixels of an end of the list, the window grows toward it. */
const NEAR_END_PX = 800;

export interface MessageWindowOptions {
  /** The scrolling element. */
  scroller: HTMLElement;
  /** The element that holds only headings and bubbles. */
  host: HTMLElement;
  isSelected(id: number): boolean;
  /** Every held message above is drawn and the service has older ones. */
  needOlder(): void;
  /** The views of a bubble's attachments; bubbles show none without it. */
  attachmentViews?: AttachmentViews;
}

export interface MessageWindow {
  /** Full drawing: the newest messages, scrolled to the bottom. */
  render(record: MessageRecord, group: boolean): void;
  /** Incremental drawing after the record changed. */
  sync(record: MessageRecord, changed: readonly number[], removed: readonly number[]): void;
  /** Shows the newest messages at the bottom of the screen. */
  scrollToBottom(): void;
  /** Older messages arrived: the window grows toward them when the user is near the top. */
  olderArrived(): void;
  /** Redraws the selection marks of these messages (all drawn ones when absent). */
  refreshSelection(ids?: Iterable<number>): void;
  clear(): void;
  /** The message id of a bubble element inside the list, or null. */
  messageIdOf(target: EventTarget | null): number | null;
  /** How many messages are in the document. */
  readonly drawnCount: number;
}

interface Drawn {
  bubble: BubbleView;
  heading: HTMLElement | null;
  headingLabel: string;
}

const dateKey = (message: Readonly<Message>): string => asText(message.date_key);

/** The id-sorted index of the first message with an id at or above this one. */
function lowerBound(ordered: readonly Readonly<Message>[], id: number): number {
  let low = 0;
  let high = ordered.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (ordered[middle].id < id) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The day key in force before this index: a heading is drawn where the key changes. */
function headingKeyBefore(ordered: readonly Readonly<Message>[], index: number): string {
  for (let i = index - 1; i >= 0; i -= 1) {
    const key = dateKey(ordered[i]);
    if (key) return key;
  }
  return '';
}

export function createMessageWindow(options: MessageWindowOptions): MessageWindow {
  const { scroller, host } = options;
  const drawn = new Map<number, Drawn>();
  const byElement = new WeakMap<Element, number>();
  let record: MessageRecord | null = null;
  let group = false;
  // The drawn stretch, by ids: [firstId, lastId]; empty when lastId is 0.
  let firstId = 0;
  let lastId = 0;
  // Where the stretch began in the record when last drawn: a change of it means messages came or
  // went before the stretch, which may change the day heading it needs first.
  let firstIndex = 0;
  let lastHeadingKey = '';
  let atNewest = true;

  function viewOf(message: Readonly<Message>): Drawn {
    let view = drawn.get(message.id);
    if (!view) {
      view = { bubble: createBubble(group, options.attachmentViews), heading: null, headingLabel: '' };
      byElement.set(view.bubble.el, message.id);
      drawn.set(message.id, view);
    }
    return view;
  }

  function setHeading(view: Drawn, label: string | null): void {
    if (label === null) {
      view.heading?.remove();
      view.heading = null;
      return;
    }
    if (view.heading && view.headingLabel === label) return;
    view.heading?.remove();
    view.heading = createDayHeading(label);
    view.headingLabel = label;
  }

  /** The heading a message gets after the given key, or null; returns the key in force after it. */
  function headingFor(message: Readonly<Message>, keyBefore: string): [string | null, string] {
    const key = dateKey(message);
    if (!key || key === keyBefore) return [null, keyBefore];
    return [asText(message.date_label) || key, key];
  }

  function forget(id: number, view: Drawn): void {
    view.heading?.remove();
    view.bubble.dispose();
    view.bubble.el.remove();
    drawn.delete(id);
  }

  /** Makes the document hold exactly the messages of ordered[start, end), in order. */
  function drawRange(start: number, end: number): void {
    const ordered = record?.ordered ?? [];
    const wanted = new Set<number>();
    let key = headingKeyBefore(ordered, start);
    let cursor: ChildNode | null = host.firstChild;
    const put = (el: HTMLElement): void => {
      if (el === cursor) cursor = cursor.nextSibling;
      else host.insertBefore(el, cursor);
    };
    for (let i = start; i < end; i += 1) {
      const message = ordered[i];
      wanted.add(message.id);
      const view = viewOf(message);
      const [label, after] = headingFor(message, key);
      key = after;
      // A heading about to go must not stay the place the next element goes before.
      const old = view.heading;
      if (old && old === cursor && (label === null || view.headingLabel !== label)) cursor = old.nextSibling;
      setHeading(view, label);
      if (view.heading) put(view.heading);
      put(view.bubble.el);
      view.bubble.update(message, options.isSelected(message.id));
    }
    for (const [id, view] of drawn) if (!wanted.has(id)) forget(id, view);
    firstId = end > start ? ordered[start].id : 0;
    lastId = end > start ? ordered[end - 1].id : 0;
    firstIndex = start;
    lastHeadingKey = key;
    atNewest = end >= ordered.length;
  }

  function range(): [number, number] {
    const ordered = record?.ordered ?? [];
    if (lastId === 0) return [ordered.length, ordered.length];
    return [lowerBound(ordered, firstId), lowerBound(ordered, lastId + 1)];
  }

  function append(message: Readonly<Message>): void {
    const view = viewOf(message);
    const [label, after] = headingFor(message, lastHeadingKey);
    lastHeadingKey = after;
    setHeading(view, label);
    if (view.heading) host.append(view.heading);
    host.append(view.bubble.el);
    view.bubble.update(message, options.isSelected(message.id));
    if (firstId === 0) {
      firstId = message.id;
      firstIndex = lowerBound(record?.ordered ?? [], message.id);
    }
    lastId = message.id;
  }

  /** Runs a change above or below the screen without moving what the user is looking at. */
  function anchored(change: () => void): void {
    const top = scroller.scrollTop;
    let anchor: HTMLElement | null = null;
    for (const view of drawn.values()) {
      const el = view.bubble.el;
      if (el.offsetTop + el.offsetHeight > top) {
        if (!anchor || el.offsetTop < anchor.offsetTop) anchor = el;
      }
    }
    const offset = anchor ? anchor.offsetTop - top : 0;
    change();
    if (anchor?.isConnected) scroller.scrollTop = anchor.offsetTop - offset;
  }

  function growUp(): void {
    const [start, end] = range();
    if (start === 0) {
      if (record?.hasMore) options.needOlder();
      return;
    }
    const nextStart = Math.max(0, start - WINDOW_CHUNK);
    anchored(() => drawRange(nextStart, Math.min(end, nextStart + WINDOW_MAX)));
  }

  function growDown(): void {
    const [start, end] = range();
    const length = record?.ordered.length ?? 0;
    if (end >= length) return;
    const nextEnd = Math.min(length, end + WINDOW_CHUNK);
    anchored(() => drawRange(Math.max(start, nextEnd - WINDOW_MAX), nextEnd));
  }

  /** A list too short to scroll cannot be scrolled up: grow it until it fills the screen. */
  function fill(): void {
    for (let round = 0; round < 4 && scroller.clientHeight > 0 && scroller.scrollHeight <= scroller.clientHeight; round += 1) {
      const before = drawn.size;
      growUp();
      if (drawn.size === before) return;
    }
  }

  scroller.addEventListener('scroll', () => {
    if (!record) return;
    if (scroller.scrollTop < NEAR_END_PX) growUp();
    else if (!atNewest && scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < NEAR_END_PX) growDown();
  }, { passive: true });

  function scrollToBottom(): void {
    if (!atNewest && record) {
      const length = record.ordered.length;
      drawRange(Math.max(0, length - WINDOW_CHUNK), length);
    }
    scroller.scrollTop = scroller.scrollHeight;
  }

  return {
    render(next, isGroup) {
      if (isGroup !== group || record !== next) {
        for (const [id, view] of drawn) forget(id, view);
      }
      record = next;
      group = isGroup;
      const length = next.ordered.length;
      drawRange(Math.max(0, length - WINDOW_CHUNK), length);
      scroller.scrollTop = scroller.scrollHeight;
      fill();
    },
    sync(next, changed, removed) {
      if (next !== record) return;
      const ordered = next.ordered;
      const wasNewest = atNewest;
      const startNow = lastId === 0 ? firstIndex : lowerBound(ordered, firstId);
      const older = startNow > firstIndex;
      let structural = removed.some((id) => drawn.has(id)) || startNow !== firstIndex;
      const fresh: number[] = [];
      for (const id of changed) {
        const message = next.items.get(id);
        if (!message) continue;
        const view = drawn.get(id);
        if (view) view.bubble.update(message, options.isSelected(id));
        else if (lastId === 0 || id > lastId) fresh.push(id);
        // A new message inside the stretch must be drawn; one before it moved the stretch's start.
        else if (id > firstId) structural = true;
      }
      if (structural) {
        let [start, end] = range();
        // Every drawn message went: the newest ones take their place.
        if (end <= start && ordered.length > 0) [start, end] = [Math.max(0, ordered.length - WINDOW_CHUNK), ordered.length];
        // Near the top, older messages are drawn at once, so the stretch's first heading can go
        // without the screen moving: there is room above to keep the user's place.
        if (older && scroller.scrollTop < NEAR_END_PX) {
          start = Math.max(0, start - WINDOW_CHUNK);
          end = Math.min(end, start + WINDOW_MAX);
        }
        anchored(() => drawRange(start, end));
      }
      if (fresh.length === 0 || !wasNewest) return;
      fresh.sort((a, b) => a - b);
      for (const id of fresh) append(next.items.get(id)!);
      atNewest = lastId === ordered[ordered.length - 1]?.id;
      if (drawn.size > WINDOW_MAX + WINDOW_CHUNK) {
        const [, end] = range();
        anchored(() => drawRange(end - WINDOW_MAX, end));
      }
    },
    scrollToBottom,
    olderArrived() {
      if (scroller.scrollTop < NEAR_END_PX || scroller.scrollHeight <= scroller.clientHeight) growUp();
    },
    refreshSelection(ids) {
      if (!record) return;
      const list = ids ? [...ids] : [...drawn.keys()];
      for (const id of list) {
        const message = record.items.get(id);
        if (message) drawn.get(id)?.bubble.update(message, options.isSelected(id));
      }
    },
    clear() {
      for (const [id, view] of drawn) forget(id, view);
      // Nothing of a closed conversation goes on loading or playing.
      disposeAttachmentMedia();
      host.replaceChildren();
      record = null;
      firstId = 0;
      lastId = 0;
      firstIndex = 0;
      lastHeadingKey = '';
      atNewest = true;
    },
    messageIdOf(target) {
      let node = target instanceof Node ? target : null;
      while (node && node !== host) {
        if (node instanceof Element && byElement.has(node)) return byElement.get(node)!;
        node = node.parentNode;
      }
      return null;
    },
    get drawnCount() {
      return drawn.size;
    },
  };
}
