/*
 * Lints the whole project and enforces its layering through import and global bans. The list of
 * subsystem folders drives those bans: patterns are generated from it for the subsystems, for
 * `host/` and `core/` beneath them, and for the page registry. A new subsystem folder therefore
 * comes under the rules once its name is added to that list.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Folder = subsystem: a subsystem reaches another only through windows, calls and storage.
const SUBSYSTEMS = [
  'shell',
  'account',
  'catalogue',
  'feed',
  'checkout',
  'orders',
  'member',
  'settings',
  'messages',
];
/**
 * Matches one or more `./` or `../` steps followed by a listed folder. With `feed` in the list,
 * `../feed/list` and `../../feed` match, but `../feedback/x` does not, because the name must end
 * at a slash or at the end of the path.
 */
const relativeInto = (folders) => `^(\\.\\.?/)+(${folders.join('|')})(/|$)`;
// What a screen reaches through its host: the browser itself.
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({
  name,
  message: 'A screen reaches the platform through its host (screen.host), never the browser.',
}));

/**
 * For a given file, a later entry replaces the options of the same rule instead of merging them,
 * so each subsystem's import ban lists its eight neighbours in one entry. Test files are exempt
 * from the browser-globals ban but not from the import bans. `prettier` stays last so that it can
 * switch off formatting rules enabled by the presets above.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-merchant/',
      'var/',
      'coverage/',
      'test-results/',
      'build/',
      'android/',
      'ios/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  ...SUBSYSTEMS.map((own) => ({
    files: [`src/${own}/**/*.{ts,vue}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: relativeInto(SUBSYSTEMS.filter((s) => s !== own)),
              message:
                'A subsystem does not import another one: open its window, call it, or move the shared part to core/.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['src/host/**/*.{ts,vue}', 'src/core/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: relativeInto(SUBSYSTEMS),
              message: 'host/ and core/ lie below the subsystems and import none of them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: SUBSYSTEMS.map((s) => `src/${s}/**/*.{ts,vue}`),
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_GLOBALS] },
  },
  {
    // The registry's table types are the contracts; the screens themselves load lazily.
    files: ['src/pages.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\./(${SUBSYSTEMS.join('|')})/`,
              allowTypeImports: true,
              message: 'src/pages.ts imports the contracts as types only.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
