// Benchmarks of the conversation views in Chromium, each beside its baseline in the same run:
// opening a conversation of 5 000 messages until its newest 50 are drawn, beside one of 50; one
// incremental update (a new message in the open conversation and its changed row) beside creating
// the same bare elements; and drawing a list of 500 conversations beside 500 bare rows. Every
// figure includes the layout it causes. Never asserts a time.
import { createConversation } from '../web/app/features/conversation/index';
import { benchApp, benchConversation, benchMessage, median } from './app-harness';

const ROUNDS = 15;
const UPDATES = 100;
const LIST_SIZE = 500;

/** Forces the layout of what was drawn. */
const layout = (el: Element | null): number => el?.getBoundingClientRect().height ?? 0;

/** A bare element: a tag, its class and its children, as hand-written DOM code makes it. */
function bare(tag: string, className: string, ...children: Array<Node | string>): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  el.append(...children);
  return el;
}

function bareBubble(id: number, text: string): HTMLElement {
  const el = bare('div', 'bubble mine', bare('span', ''), bare('p', 'bubble-text', text), bare('span', 'bubble-foot', bare('span', '', '10:30'), bare('span', '', '✓')));
  el.dataset.id = String(id);
  return el;
}

function bareRow(n: number): HTMLElement {
  const badge = bare('span', 'badge');
  badge.hidden = true;
  return bare(
    'li',
    'row',
    bare('span', 'avatar', 'ج'),
    bare(
      'span',
      'row-body',
      bare('span', 'row-line', bare('span', 'row-title', `جهة اتصال ${n}`), bare('span', 'row-time', '10:30')),
      bare('span', 'row-line', bare('span', 'row-preview', 'نعم وصلت، شكرًا جزيلًا'), badge),
    ),
  );
}

export async function benchConversationView(): Promise<void> {
  const sizes = [50, 5000];
  const keys: string[] = [];
  let conversations = [benchConversation(1)];
  const app = await benchApp(() => conversations);
  const conversation = app.feature(createConversation);
  const items = app.root.querySelector('[data-role=messages]');
  const list = app.root.querySelector('[data-role=message-list]') as HTMLElement;

  // Opening: a fresh conversation per round and size, its record already held (opened in the last 30 s).
  const opened: Record<number, number[]> = { 50: [], 5000: [] };
  conversations = Array.from({ length: ROUNDS * sizes.length + 2 }, (_, i) => benchConversation(i + 10));
  app.store.lists.patchConversations(conversations);
  let next = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const size of round % 2 === 0 ? sizes : [...sizes].reverse()) {
      const key = String(conversations[next++].key);
      keys.push(key);
      app.store.messages.merge('direct', key, Array.from({ length: size }, (_, i) => benchMessage(i + 1)), { initial: true });
      const start = performance.now();
      await app.navigateTo(key);
      layout(items?.lastElementChild ?? null);
      opened[size].push(performance.now() - start);
      const drawn = items?.querySelectorAll('[data-role=message]').length ?? 0;
      if (drawn < 50) throw new Error(`only ${drawn} bubbles drawn`);
      conversation.onSignedOut?.();
    }
  }
  const open50 = median(opened[50]);
  const open5000 = median(opened[5000]);
  console.log(`open a conversation of 5 000 messages, newest 50 drawn: ${open5000.toFixed(2)} ms (median of ${ROUNDS})`);
  console.log(`open a conversation of 50 messages, baseline:        ${open50.toFixed(2)} ms`);
  console.log(`ratio: ${(open5000 / open50).toFixed(2)}× (goal ≤ 1.2×)`);

  // One incremental update: a new message arrives in the open conversation and its row changes.
  const key = String(conversations[next].key);
  app.store.messages.merge('direct', key, Array.from({ length: 5000 }, (_, i) => benchMessage(i + 1)), { initial: true });
  await app.navigateTo(key);
  const updates: number[] = [];
  const bare: number[] = [];
  let id = 5001;
  for (let round = 0; round < ROUNDS; round += 1) {
    let start = performance.now();
    for (let i = 0; i < UPDATES; i += 1) {
      const message = benchMessage(id++);
      app.store.messages.merge('direct', key, [message]);
      app.store.lists.updateConversation(key, { preview: message.plainText, last_message_id: message.id, created_ts: message.created_ts, unread: 0 });
      conversation.window.scrollToBottom();
      layout(items?.lastElementChild ?? null);
    }
    updates.push((performance.now() - start) / UPDATES);
    const row = app.root.querySelector(`[data-role=chat-list] [data-key="${CSS.escape(key)}"] [data-role=row-preview]`);
    start = performance.now();
    for (let i = 0; i < UPDATES; i += 1) {
      const bubble = bareBubble(id, 'نعم وصلت، شكرًا جزيلًا');
      items?.append(bubble);
      if (row) row.textContent = `نص ${id++}`;
      list.scrollTop = list.scrollHeight;
      layout(bubble);
    }
    bare.push((performance.now() - start) / UPDATES);
    for (const el of [...(items?.querySelectorAll('.bubble:not([data-role])') ?? [])]) el.remove();
  }
  const update = median(updates);
  const baseline = median(bare);
  console.log(`one incremental update (new message + changed row): ${(update * 1000).toFixed(1)} µs (median of ${ROUNDS} × ${UPDATES})`);
  console.log(`the same bare elements created, baseline:           ${(baseline * 1000).toFixed(1)} µs`);
  console.log(`ratio: ${(update / baseline).toFixed(2)}× (goal ≤ 2×)`);
  conversation.onSignedOut?.();

  // A list of 500 conversations, drawn from the store, beside 500 bare rows.
  const host = app.root.querySelector('[data-role=chat-list]') as HTMLElement;
  const drawnList: number[] = [];
  const bareList: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    app.store.lists.patchConversations([]);
    const big = Array.from({ length: LIST_SIZE }, (_, i) => benchConversation(10_000 * (round + 1) + i));
    let start = performance.now();
    app.store.lists.patchConversations(big);
    layout(host.lastElementChild);
    drawnList.push(performance.now() - start);
    if (host.children.length !== LIST_SIZE) throw new Error(`${host.children.length} rows drawn`);
    app.store.lists.patchConversations([]);
    const bareHost = document.createElement('ul');
    bareHost.className = 'rows';
    host.after(bareHost);
    start = performance.now();
    for (let i = 0; i < LIST_SIZE; i += 1) bareHost.append(bareRow(i));
    layout(bareHost.lastElementChild);
    bareList.push(performance.now() - start);
    bareHost.remove();
  }
  console.log(`a list of ${LIST_SIZE} conversations drawn: ${median(drawnList).toFixed(2)} ms (median of ${ROUNDS})`);
  console.log(`${LIST_SIZE} bare rows created, baseline:    ${median(bareList).toFixed(2)} ms (ratio ${(median(drawnList) / median(bareList)).toFixed(2)}×)`);
}
