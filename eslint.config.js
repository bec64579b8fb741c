// Expo's flat config, typescript-eslint's recommended rules, the hooks rules and import cycles.
// Warnings fail the run too (`--max-warnings 0`), so nothing piles up unseen.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

module.exports = defineConfig([
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.expo/**', 'e2e/screenshots/**', '.local-backend-data/**', 'coverage/**'],
  },
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // tsc already refuses a real redeclaration; this rule only flags the `const X` + `type X`
      // pairs the models use as enums.
      '@typescript-eslint/no-redeclare': 'off',
      // Metro bundles an asset through require(), and a JSON animation required inside a function
      // is parsed only when first shown; only code must come through import.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpe?g|webp|avif|ttf|otf|woff2?|wasm|mp3|wav|lottie|json)$'] }],
    },
  },
  {
    // jest hoists jest.mock() above the imports, so its factories can only require().
    files: ['jest.setup.ts', 'test/jest_mocks/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Resolve `./x` as TypeScript does, to the plain file: a test that imports both `./x` and
    // `./x.web` is no duplicate. scripts/import_cycles.ts follows every platform file instead.
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'] } } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import/no-cycle': 'error',
    },
  },
]);
