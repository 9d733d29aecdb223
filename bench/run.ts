// `npm run bench`: every benchmark in turn, each printing its figures beside a baseline measured in
// the same run. Figures are medians over rounds; nothing here asserts a time.
import { benchAppStart } from './app-start';
import { benchEngineStart } from './engine-start';

const benches: Array<[string, () => Promise<unknown>]> = [
  ['engine start and unlock (Node)', () => benchEngineStart()],
  ['app start (Chromium)', () => benchAppStart()],
];

for (const [name, run] of benches) {
  console.log(`\n== ${name}`);
  await run();
}
