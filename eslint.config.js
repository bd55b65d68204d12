import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import compat from 'eslint-plugin-compat';

// Screens reach the outside world only through src/platform/.
const PLATFORM_GLOBALS = ['fetch', 'localStorage', 'caches', 'speechSynthesis', 'AudioContext', 'open'];
const platformOnly = 'Use the adapter in src/platform/ instead.';
// Screens wait only through helpers bound to their lifetime, so nothing fires after a screen has gone.
const TIMER_GLOBALS = ['setTimeout', 'setInterval', 'requestAnimationFrame'];
const lifetimeBound =
  'Use the lifetime-bound helpers of src/navigation/: sleep(ms, signal), runAfter(ms, callback, signal), ' +
  'afterNextFrame(signal), runBeforeNextFrame(callback, signal), useScreenTask(run, deps).';
// One import style: relative imports name the file, as the browser and Node resolve it.
const IMPORT_STYLE = {
  regex: String.raw`^\.{1,2}/(?!.*\.(ts|tsx|css|svg|png|jpg|woff2|json)(\?\w+)?$)`,
  message: 'Name the file with its extension, as every other import does.',
};
// A stylesheet sits beside the component or screen that owns it; only the app-wide ones live in src/styles/.
const STYLES_BESIDE = {
  regex: String.raw`^(?:\.\./)+(?!\.\./)(?!styles/(?:global|fonts|first_frame)\.css$).*\.css$`,
  message: 'A stylesheet sits beside the component or screen that owns it: import it as ./name.css.',
};
// A folder imports only from the folders below it: screens → shared → navigation → ui, platform →
// content. Content is plain data and text that the server reads too, so it imports from no other folder.
const LAYER_ORDER = '(screens → shared → navigation → ui, platform → content)';
const below = (folder, ...above) => ({
  regex: String.raw`^(?:\.\./)+(?:${above.join('|')})/`,
  message: `src/${folder}/ sits below ${above.map((name) => `src/${name}/`).join(', ')}: it may import only from the folders beneath it ${LAYER_ORDER}.`,
});
// Nothing but its own files: no other src/ folder, and no package (a browser-only one would break the server).
const lowest = (folder) => ({
  regex: String.raw`^(?!\./)`,
  message: `src/${folder}/ sits below every other folder: it may import only from its own files ${LAYER_ORDER}.`,
});
const LAYERS = {
  content: [lowest('content')],
  shared: [below('shared', 'screens')],
  shell: [below('shell', 'shared', 'screens')],
  navigation: [below('navigation', 'shared', 'screens')],
  ui: [below('ui', 'navigation', 'shared', 'screens')],
  platform: [below('platform', 'navigation', 'shared', 'screens', 'ui')],
};
const TEST_FILES = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
// A leading underscore marks a name private to its file: what another file reads has a plain name.
// (Two underscores are the tests' hooks on window, and Node's own members are not this code's.)
const filePrivate = (what) =>
  `${what} starts with "_", the mark of a name private to its file: give what other files use a plain name ` +
  '(export const allColors = …), and keep "_" names for the file\'s own bindings.';
const PRIVATE = '/^_(?!_)/';
const FILE_PRIVATE_EXPORTS = [
  {
    selector: `ExportNamedDeclaration > :matches(FunctionDeclaration, ClassDeclaration, TSInterfaceDeclaration, TSTypeAliasDeclaration, TSEnumDeclaration)[id.name=${PRIVATE}]`,
    message: filePrivate('An exported name'),
  },
  {
    selector: `ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=${PRIVATE}]`,
    message: filePrivate('An exported name'),
  },
  { selector: `ExportSpecifier[exported.name=${PRIVATE}]`, message: filePrivate('An exported name') },
  {
    selector: `ExportNamedDeclaration > :matches(TSInterfaceDeclaration, TSTypeAliasDeclaration) :matches(TSPropertySignature, TSMethodSignature)[key.name=${PRIVATE}]`,
    message: filePrivate('A member of an exported type'),
  },
];
const FILE_PRIVATE_NAMES = [
  ...FILE_PRIVATE_EXPORTS,
  {
    // A class reads its own private members through `this`; any other object's belong to another file.
    selector: `MemberExpression[computed=false][object.type!='ThisExpression'][property.name=${PRIVATE}]`,
    message: filePrivate('A member read from another object'),
  },
];
// Static methods newer than the oldest browsers the app runs on (Chrome 109, Safari 16.4, Firefox 115).
const BEYOND_FLOOR = [
  ['AbortSignal', 'any'],
  ['Promise', 'withResolvers'],
  ['Object', 'groupBy'],
  ['Map', 'groupBy'],
  ['Array', 'fromAsync'],
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist.next/',
      'dist.previous/',
      'node_modules/',
      'public/',
      'dev-dist/',
      'test-results/',
      'playwright-report/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Rules that read the types: a promise nobody awaits or catches, a promise where a plain value is
    // expected (an event handler, a condition), and an assertion that the types already make true.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's describe and it hand back a promise that the runner itself awaits.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [IMPORT_STYLE] }],
      'no-restricted-syntax': ['error', ...FILE_PRIVATE_EXPORTS],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [IMPORT_STYLE, STYLES_BESIDE] }],
      'no-restricted-syntax': ['error', ...FILE_PRIVATE_NAMES],
    },
  },
  ...Object.entries(LAYERS).map(([folder, patterns]) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    // A test may drive the screens that use the piece it tests.
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [IMPORT_STYLE, STYLES_BESIDE, ...patterns] }] },
  })),
  {
    // The app's code runs on every browser of the floor in package.json's browserslist: an API that
    // one of them lacks needs a guard the rule can see (a typeof, an `in` or an optional call).
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    ...compat.configs['flat/recommended'],
    settings: { lintAllEsApis: true },
  },
  {
    // An easing no tool can check (linear()) is feature-detected there, and a stalled animation holds nothing up.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/animate.ts', ...TEST_FILES],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...FILE_PRIVATE_NAMES,
        {
          selector: "CallExpression[callee.property.name='animate']",
          message: 'Animate through animate() of src/ui/animate.ts.',
        },
        // Beyond the browser floor, and missing from the compat rule's data.
        ...BEYOND_FLOOR.map(([object, property]) => ({
          selector: `MemberExpression[object.name='${object}'][property.name='${property}']`,
          message: `${object}.${property} is beyond the browser floor in package.json's browserslist.`,
        })),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...TEST_FILES],
    rules: {
      'no-restricted-globals': [
        'error',
        ...PLATFORM_GLOBALS.map((name) => ({ name, message: platformOnly })),
      ],
      'no-restricted-properties': [
        'error',
        ...PLATFORM_GLOBALS.flatMap((property) =>
          ['window', 'globalThis', 'self'].map((object) => ({ object, property, message: platformOnly })),
        ),
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/shared/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-globals': [
        'error',
        ...PLATFORM_GLOBALS.map((name) => ({ name, message: platformOnly })),
        ...TIMER_GLOBALS.map((name) => ({ name, message: lifetimeBound })),
      ],
      'no-restricted-properties': [
        'error',
        ...[...PLATFORM_GLOBALS, ...TIMER_GLOBALS].flatMap((property) =>
          ['window', 'globalThis', 'self'].map((object) => ({
            object,
            property,
            message: TIMER_GLOBALS.includes(property) ? lifetimeBound : platformOnly,
          })),
        ),
      ],
    },
  },
);
