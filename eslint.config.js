import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import prettierOff from 'eslint-config-prettier';
import { importBoundaries } from './scripts/lint/import-boundaries.js';

const root = import.meta.dirname;

/** Which folders a file may import from, by where it lives. */
const folderRules = [
  {
    files: ['src/shell/**'],
    options: { forbid: ['src/webapp', 'sandbox'], message: 'the shell never imports the web app or the sandbox' },
  },
  {
    files: ['src/webapp/**'],
    options: { forbid: ['src/shell', 'sandbox'], message: 'the web app never imports the shell or the sandbox' },
  },
  {
    files: ['src/shared/**'],
    options: { only: 'src/shared', message: 'src/shared imports only itself' },
  },
  {
    files: ['sandbox/**'],
    options: { forbid: ['src/shell', 'src/webapp'], message: 'the sandbox shares code with the apps only through src/shared' },
  },
];

// Paths the lint config's own test (scripts/lint) lints text at. No file lives there, so the
// type-aware rules are given a default project for them.
const lintProbes = [
  'src/shell/lint-probe.ts',
  'src/webapp/lint-probe.ts',
  'src/shared/lint-probe.ts',
  'src/webapp/map/leaflet-lint-probe.ts',
  'sandbox/lint-probe.ts',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', 'test-results/**', 'playwright-report/**', 'reports/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: lintProbes },
        tsconfigRootDir: root,
        extraFileExtensions: ['.vue'],
      },
    },
    plugins: { boundaries: { rules: { folders: importBoundaries, packages: importBoundaries } } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // A promise is awaited, handed on, or marked `void` where running on by itself is the intent.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      'boundaries/packages': [
        'error',
        { root, packages: ['leaflet'], message: 'only the map adapter (src/webapp/map/leaflet-*.ts) and the bench floor import Leaflet' },
      ],
    },
  },
  ...folderRules.map(({ files, options }) => ({ files, rules: { 'boundaries/folders': ['error', { root, ...options }] } })),
  {
    files: ['src/webapp/map/leaflet-*.ts', 'bench/floor/**'],
    rules: { 'boundaries/packages': 'off' },
  },
  {
    // Plain JavaScript (configs, the bench floor's pages, small scripts) is outside the TypeScript projects.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  // Layout is Prettier's (npm run lint checks it); the rules that would fight it are off.
  prettierOff,
);
