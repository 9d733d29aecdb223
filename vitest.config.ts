// Unit and service tests. DOM modules run under happy-dom; the engine and the service run under Node.
import { defineConfig } from 'vitest/config';

// A time limit only catches a test that hangs: speed is measured by the benchmarks, and a machine
// busy with other work must not fail a test for being slow.
const HANG_LIMIT_MS = 30_000;

export default defineConfig({
  test: {
    testTimeout: HANG_LIMIT_MS,
    hookTimeout: HANG_LIMIT_MS,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['service/**/*.test.ts', 'web/security/**/*.test.ts', 'tests/integration/**/*.test.ts', 'tests/durability/**/*.test.ts', 'tests/contract/**/*.test.ts', 'web/shared/**/*.test.ts', 'web/sw/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['web/app/**/*.test.ts', 'web/core/**/*.test.ts', 'web/ui/**/*.test.ts', 'tests/fakes/**/*.test.ts'],
        },
      },
    ],
  },
});
