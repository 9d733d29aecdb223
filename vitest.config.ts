// Unit and service tests. DOM modules run under happy-dom; the engine and the service run under Node.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['service/**/*.test.ts', 'web/security/**/*.test.ts', 'tests/integration/**/*.test.ts', 'tests/durability/**/*.test.ts', 'tests/contract/**/*.test.ts', 'web/shared/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['web/app/**/*.test.ts', 'web/core/**/*.test.ts', 'web/ui/**/*.test.ts', 'tests/fakes/**/*.test.ts'],
        },
      },
    ],
  },
});
