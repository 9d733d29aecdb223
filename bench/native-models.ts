// The native screens' models, built and sent as the app does it (the store, the model builders and
// the shell's bridge, which takes the model as JSON text), beside serialising the same data as plain
// JSON in the same run: the home model of 500 conversations, the conversation model of 1 000
// messages, and one incremental change of each (a row's new preview; a new message). Browser-safe;
// run in Chromium by `npm run bench`. Never asserts a time.
import { createNativeConversationScreen } from '../web/app/features/conversation/native-screen';
import { createNativeHomeScreen } from '../web/app/features/native-home/screen';
import type { FeatureContext } from '../web/app/shell/feature';
import { createNativeHome } from '../web/app/shell/native-home';
import { createNative } from '../web/core/native/index';
import { createStore } from '../web/core/store';
import { benchConversation, benchMessage, median } from './app-harness';

const ROUNDS = 21;
const REPEAT = 50;
const CONVERSATIONS = 500;
const MESSAGES = 1000;

/** The median time of one run of `work`, over rounds of `REPEAT` runs each. */
function timed(work: (round: number, index: number) => void): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    for (let i = 0; i < REPEAT; i += 1) work(round, i);
    times.push((performance.now() - start) / REPEAT);
  }
  return median(times);
}

function line(label: string, model: number, plain: number): void {
  console.log(`${label}: ${model.toFixed(3)} ms; the same data as plain JSON: ${plain.toFixed(3)} ms; ratio ${(model / plain).toFixed(2)}× (goal ≤ 2×)`);
}

export async function benchNativeModels(): Promise<void> {
  // A shell whose screens keep the last text they were given, so nothing sent is thrown away unseen.
  let received = 0;
  const screen = { show: (text: string) => void (received += text.length), update: (text: string) => void (received += text.length), hide: () => undefined };
  const win = Object.assign(new EventTarget(), { VEYHome: screen, VEYConversation: screen });
  const native = createNative({
    win, storage: () => null, root: () => null,
    random: (n) => crypto.getRandomValues(new Uint8Array(n)),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (handle) => clearTimeout(handle as number) },
  });
  const store = createStore();
  const report = (context: string, error: unknown) => console.log(`failure in ${context}: ${String(error)}`);
  const ctx = {
    store, native, report,
    nativeHome: createNativeHome(report),
    nextFrame: () => () => undefined,
    clock: { now: () => Date.now(), setInterval: () => 0, clearInterval: () => undefined, setTimeout: () => 0, clearTimeout: () => undefined },
  } as unknown as FeatureContext;

  const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => benchConversation(i + 1, { avatar: `media/avatars/${i}.jpg`, saved_contact: i % 2 === 0 }));
  store.applyBootstrap({ me: { name: 'ليلى', phone: '123456789' }, profile: { display_name: 'ليلى' }, conversations, groups: [] });
  store.stories.setIndicators(conversations.filter((_, i) => i % 5 === 0).map((item) => [String(item.key), 'unseen'] as const));
  const home = createNativeHomeScreen(ctx);

  const homeModel = timed(() => void home.syncNativeHome(false));
  const homePlain = timed(() => void (received += JSON.stringify({ conversations: [...store.lists.conversations.values()], groups: [...store.lists.groups.values()] }).length));
  line(`home model of ${CONVERSATIONS} conversations, built and sent`, homeModel, homePlain);

  const keys = [...store.lists.conversations.keys()];
  const homeChange = timed((round, i) => {
    store.lists.updateConversation(keys[(round * REPEAT + i) % keys.length], { preview: `نص ${round}-${i}`, created_ts: 1_800_000_000 + round * REPEAT + i });
    home.syncNativeHome(false);
  });
  line('one row changed, the home model sent again', homeChange, homePlain);

  const key = String(conversations[0].key);
  store.messages.merge('direct', key, Array.from({ length: MESSAGES }, (_, i) => benchMessage(i + 1)), { initial: true });
  store.messages.setActive(key, 'direct');
  const conversation = createNativeConversationScreen(ctx, (_mode, id) => store.lists.conversations.get(id));
  conversation.open();
  const record = () => store.messages.existing('direct', key)!;
  const plainConversation = () => void (received += JSON.stringify({ item: store.lists.conversations.get(key), messages: record().ordered }).length);

  // The first model of a conversation builds every message's model; later ones reuse them.
  const coldStart = performance.now();
  const other = String(conversations[1].key);
  store.messages.merge('direct', other, Array.from({ length: MESSAGES }, (_, i) => benchMessage(i + 1)), { initial: true });
  store.messages.setActive(other, 'direct');
  conversation.syncNativeConversation(false);
  const cold = performance.now() - coldStart;
  store.messages.setActive(key, 'direct');

  const conversationModel = timed(() => void conversation.syncNativeConversation(false));
  const conversationPlain = timed(plainConversation);
  line(`conversation model of ${MESSAGES} messages, built and sent`, conversationModel, conversationPlain);
  console.log(`  the first model of a conversation not shown before (every message's model made): ${cold.toFixed(3)} ms, once`);

  let id = MESSAGES + 1;
  const messageChange = timed(() => {
    store.messages.merge('direct', key, [benchMessage(id++)]);
    conversation.syncNativeConversation(false);
  });
  line('one new message, the conversation model sent again', messageChange, conversationPlain);
  if (received === 0) throw new Error('the shell received nothing');
}
