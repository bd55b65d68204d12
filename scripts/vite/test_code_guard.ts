import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** Module ids that belong to tests and must never reach the app's bundle. */
export const TEST_ONLY_MODULE =
  /\/src\/test\/|\.test\.tsx?$|[\\/]node_modules[\\/](vitest|@vitest|@playwright|playwright)[\\/]/;

/**
 * True for a test-only module of the project at `root`: browser support in src/test/, Node-side support in
 * the top-level test/ folder (anchored at the root, as a checkout may well sit below a folder named test),
 * any test file and the test runners.
 */
export function isTestOnlyModule(id: string, root: string): boolean {
  return TEST_ONLY_MODULE.test(id) || id.startsWith(resolve(root, 'test') + sep);
}

/** Fails a production build that bundles test support, whatever imported it. */
export function testCodeGuard(): Plugin {
  let root = process.cwd();
  return {
    name: 'pipwick-test-code-guard',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      const leaked = [...this.getModuleIds()].filter((id) => isTestOnlyModule(id, root));
      if (leaked.length > 0) {
        this.error(`Test-only modules in the production bundle:\n  ${leaked.join('\n  ')}`);
      }
    },
  };
}
