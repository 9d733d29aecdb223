// Build check: the shipped app never carries test code. The build fails when a chunk holds a module
// from tests/ or service/, a *.test.ts file, or anything of the test runner, naming the module.
import { relative, sep } from 'node:path';
import type { Plugin } from 'vite';

const TEST_ONLY: readonly RegExp[] = [
  /^tests\//,
  /^service\//,
  /\.test\.[cm]?[jt]s$/,
  /(?:^|\/)node_modules\/(?:vitest|@vitest|happy-dom|fake-indexeddb|playwright-core|@noble)\//,
];

/** The modules, as paths from the project root, that must never ship. */
export function testOnlyModules(moduleIds: readonly string[], root: string): string[] {
  return moduleIds
    .map((id) => relative(root, id.replace(/^\0/, '').split('?')[0]).split(sep).join('/'))
    .filter((path) => TEST_ONLY.some((rule) => rule.test(path)));
}

export function bundleGuard(root: string): Plugin {
  return {
    name: 'vey-bundle-guard',
    apply: 'build',
    generateBundle(_options, bundle) {
      const found = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? testOnlyModules(output.moduleIds, root) : []));
      if (found.length > 0) this.error(`test code in the built app: ${[...new Set(found)].join(', ')}`);
    },
  };
}
