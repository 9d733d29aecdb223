// Unit and service tests. DOM modules run under happy-dom; the engine and the service run under Node.
import { defineConfig } from 'vitest/config';

// A time limit only catches a test that hangs: speed is measured by the benchmarks, and a machine
// busy with other work must not fail a test for being slow.
const HANG_LIMIT_MS = 30_000;

export default defineConfig({
  test: {
    // A time limit catches a test that hangs; speed is the benchmarks' business. On a machine shared
    // with other work, a property test that takes 1.5 s alone can pass 5 s.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          testTimeout: HANG_LIMIT_MS,
          hookTimeout: HANG_LIMIT_MS,
          include: ['service/**/*.test.ts', 'web/security/**/*.test.ts', 'tests/integration/**/*.test.ts', 'tests/contract/**/*.test.ts', 'web/shared/**/*.test.ts', 'web/sw/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          testTimeout: HANG_LIMIT_MS,
          hookTimeout: HANG_LIMIT_MS,
          include: ['web/app/**/*.test.ts', 'web/core/**/*.test.ts', 'web/ui/**/*.test.ts', 'tests/fakes/**/*.test.ts'],
        },
      },
    ],
  },
});
