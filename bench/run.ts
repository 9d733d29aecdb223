// `npm run bench`: every benchmark in turn, each printing its figures beside a baseline measured in
// the same run. Figures are medians over rounds; nothing here asserts a time.
import { benchAppSecondStart } from './app-second-start';
import { benchAppStart } from './app-start';
import { benchAttachmentCrypto } from './attachment-crypto';
import { benchAttachmentTransfer } from './attachment-transfer';
import { benchCallPoll } from './call-poll';
import { benchCallSetup } from './call-setup';
import { benchEngineMessages } from './engine-messages';
import { benchEngineStart } from './engine-start';
import { benchKeyChanges } from './key-changes';
import { runInChromium } from './in-chromium';
import { benchServiceAttack } from './service-attack';
import { benchSignInTiming } from './sign-in-timing';
import { benchServicePoll } from './service-poll';
import { benchGroups } from './group-send';
import { benchStoriesFeed } from './stories-feed';

const benches: Array<[string, () => Promise<unknown>]> = [
  ['engine start and unlock (Node)', () => benchEngineStart()],
  ['message encryption and decryption (Node)', () => benchEngineMessages()],
  ['key handoff, rotation and reset (Node)', () => benchKeyChanges({ rounds: 9 })],
  ['message encryption and decryption (Chromium)', () => runInChromium('./engine-messages.ts', 'benchEngineMessages')],
  ['a 10 MiB attachment encrypted and decrypted (Chromium)', () => benchAttachmentCrypto()],
  ['app start (Chromium)', () => benchAppStart()],
  ['the second start from the service worker, beside the first from the network (Chromium)', () => benchAppSecondStart()],
  ['conversation views (Chromium)', () => runInChromium('./conversation-view.ts', 'benchConversationView', {}, { appPage: true })],
  ['native home and conversation models (Chromium)', () => runInChromium('./native-models.ts', 'benchNativeModels')],
  ['sign-in timing, known and unknown numbers', () => benchSignInTiming()],
  ['service under attack: big uploads and slow bodies', () => benchServiceAttack()],
  ['messages poll at 200 clients (service)', () => benchServicePoll()],
  ['groups of 200: a send end to end, and the poll at 200 clients (service)', () => benchGroups()],
  ['attachments through the service: 25 MiB up and down, ten uploads at once', () => benchAttachmentTransfer()],
  ['call set-up through the TURN relay (Chromium)', () => benchCallSetup()],
  ['call poll at 2 000 idle phones and 50 calls (service)', () => benchCallPoll()],
  ['story feed at 200 clients, 500 contacts and 600 stories (service)', () => benchStoriesFeed()],
];

for (const [name, run] of benches) {
  console.log(`\n== ${name}`);
  await run();
}
