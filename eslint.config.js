import tseslint from 'typescript-eslint';

// The layers of src/ and what each may import (ARCHITECTURE.md). A layer not listed for a folder is
// refused; libraries are not restricted here.
const LAYERS = ['platform', 'model', 'intake', 'sync', 'app', 'report', 'web', 'brand', 'sablefin', 'shared', 'screens', 'composition-root'];
const MAY_IMPORT = {
  // shared holds pure helpers (JSON, calendar, errors) that the adapters use too.
  platform: ['shared'],
  shared: ['brand'],
  brand: [],
  sablefin: ['brand'],
  model: ['platform', 'shared'],
  intake: ['model', 'platform', 'shared'],
  sync: ['model', 'platform', 'shared'],
  app: ['intake', 'sync', 'model', 'platform', 'shared', 'brand'],
  report: ['platform', 'shared'],
  web: ['app', 'report', 'intake', 'sync', 'model', 'platform', 'shared', 'brand'],
  screens: ['brand', 'sablefin', 'shared'],
};
// Below the composition root, a platform module is imported for its interface only: the concrete
// adapters are wired once, in src/composition-root/. Tests wire real adapters and fakes themselves.
const CORE = ['model', 'intake', 'sync', 'app', 'report', 'web'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/test-support.ts', '**/test-fixtures.ts'];

const segment = (names) => `(^|/)(${names.join('|')})/`;

function layerRule(layer, { tests }) {
  const refused = LAYERS.filter((other) => other !== layer && !MAY_IMPORT[layer].includes(other));
  const patterns = [
    {
      regex: segment(refused),
      caseSensitive: true,
      message: `src/${layer}/ may import only ${MAY_IMPORT[layer].join(', ') || 'libraries'} and itself (see ARCHITECTURE.md).`,
    },
  ];
  if (!tests && CORE.includes(layer)) {
    patterns.push({
      regex: segment(['platform']),
      caseSensitive: true,
      allowTypeImports: true,
      message: 'Import the platform interface as a type; the concrete adapter is handed in by src/composition-root/.',
    });
  }
  return { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] };
}

const layerConfigs = Object.keys(MAY_IMPORT).flatMap((layer) => [
  { files: [`src/${layer}/**/*.ts`, `src/${layer}/**/*.tsx`], rules: layerRule(layer, { tests: false }) },
  { files: TESTS.map((pattern) => `src/${layer}/${pattern}`), rules: layerRule(layer, { tests: true }) },
]);

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'kds-data/', 'coverage/', 'release/', '.kds-install/', '.kds-old-node_modules/'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Every promise is awaited, returned, or handed to something that reports its failure.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerConfigs,
);
