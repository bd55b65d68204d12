import type { Plugin } from 'vite';

/** Module ids that belong to tests and must never reach the app's bundle. */
export const TEST_ONLY_MODULE =
  /\/src\/test\/|\.test\.tsx?$|[\\/]node_modules[\\/](vitest|@vitest|@playwright|playwright)[\\/]/;

/** Fails a production build that bundles test support, whatever imported it. */
export function testCodeGuard(): Plugin {
  return {
    name: 'pipwick-test-code-guard',
    apply: 'build',
    generateBundle() {
      const leaked = [...this.getModuleIds()].filter((id) => TEST_ONLY_MODULE.test(id));
      if (leaked.length > 0) {
        this.error(`Test-only modules in the production bundle:\n  ${leaked.join('\n  ')}`);
      }
    },
  };
}
