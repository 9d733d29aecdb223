// Browser tests: Debian's Chromium driven by playwright-core against the real service on a free port.
// The smoke test (two new users find each other and talk) is scheduled first, so a broken build
// fails on it before the rest run.
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { defineConfig } from 'vitest/config';

export const SMOKE_TEST = 'tests/e2e/smoke.test.ts';

class SmokeFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const isSmoke = (file: TestSpecification) => file.moduleId.replaceAll('\\', '/').endsWith(SMOKE_TEST);
    return [...sorted.filter(isSmoke), ...sorted.filter((file) => !isSmoke(file))];
  }
}

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A page under a loaded CI machine can take seconds to draw what a step waits for; a wait that
    // ends early fails the test for the machine's speed, not for the product.
    expect: { poll: { timeout: 10_000, interval: 100 } },
    fileParallelism: true,
    maxWorkers: 4,
    sequence: { sequencer: SmokeFirst },
  },
});
