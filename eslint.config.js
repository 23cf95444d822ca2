import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'

// Rules that find faults, not taste: layout is Prettier's (`npm run format`),
// so no stylistic rule lives here. Type-aware rules are on where a missed
// `await` or a promise handed to a callback that ignores it loses an error.
export default tseslint.config(
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  { ignores: ['**/node_modules/**', 'dist/**', 'data/**', '.data/**', 'coverage/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        projectService: { allowDefaultProject: ['*.config.ts', 'app/*.test.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // Ranges of code points (`[^\x00-\x7f]`, controls dropped from a text) are meant.
      'no-control-regex': 'off',
      // A variable a closure reads before the assignment (shutdown before start) stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Pages and controls keep the file names and tag names their routes and templates use
      // (`index.vue`, `dsl-navbar`).
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    // Migrations see the tables as they were then, not as `Database` types them now; the
    // dialect helpers work on any schema. Browser journeys read replies loosely by design.
    files: ['server/src/db/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Modules that import each other, however far round: each must be ready before the other.
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
    },
    // A dynamic import inside a cycle is loaded only when called, after every module is ready.
    rules: { 'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    // One door per server folder: another folder is reached through its index.ts only, so a
    // folder's inner files can move without touching its callers. Tests and test fixtures
    // (testing.ts) may reach inside.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./[a-z-]+/(?!index\\.ts$)[^/]+$',
              message: "Import another server folder through its index.ts (add the name to that folder's exports).",
            },
          ],
        },
      ],
    },
  },
  {
    // Handlers say what a method does; the queries live in the domain's data module.
    files: ['server/src/*/methods.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|selectNoFrom)$/]',
          message: "Queries belong in the domain's data module (records.ts), not beside the handlers.",
        },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: "Queries belong in the domain's data module (records.ts), not beside the handlers." },
      ],
    },
  },
  {
    // The operator console's page runs in the browser.
    files: ['server/src/console/page/**/*.ts'],
    ignores: ['server/src/console/page/vite.config.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/src/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Layout in templates is Prettier's too; the recommended Vue set would fight it.
    files: ['**/*.vue'],
    rules: {
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
    },
  },
)
