/*
 * Builds ESLint's flat configuration, an ordered list in which a later entry overrides an earlier
 * one for the files both match. The shared presets come first, then the parser for Vue files and
 * the project's own rule settings. After them, a narrower entry bars application code from browser
 * globals and from some of Vant's functions, and the formatting entry closes the list.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';
import globals from 'globals';

/**
 * The first entry holds nothing but `ignores`, so its paths are left out of linting altogether;
 * with another key beside it, the patterns would limit that entry alone. `skipFormatting` stays
 * last because it turns off layout rules that the Vue preset switches on. An unused `_event`
 * passes the `^_` patterns, while an unused `event` is an error. A bare `fetch` is reported in
 * `src/pages/a.ts` but not in `src/pages/a.test.ts`.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'e2e/screens/**', 'bench/out/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
      // Names of the platform's components and fields are given (navBar, descList, …).
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // App code goes through the kit layer (src/platform), never straight to the browser or to the
    // widget library's imperative functions. The start-up code src/main.ts is left out on purpose:
    // it mounts the app and schedules the preloading.
    files: [
      'src/pages/**/*.{ts,vue}',
      'src/components/**/*.{ts,vue}',
      'src/composables/**/*.{ts,vue}',
      'src/domain/**/*.{ts,vue}',
      'src/common/**/*.{ts,vue}',
      'src/App.vue',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'localStorage', 'sessionStorage', 'navigator', 'window', 'document', 'WebSocket'].map((name) => ({
          name,
          message: 'Use the kit layer (@/platform).',
        })),
      ],
      'no-restricted-properties': [
        'error',
        ...['createObjectURL', 'revokeObjectURL'].map((property) => ({
          object: 'URL',
          property,
          message: 'Use the kit layer (@/platform).',
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: [
                'showToast',
                'showDialog',
                'showConfirmDialog',
                'showLoadingToast',
                'closeToast',
                'showNotify',
                'showImagePreview',
              ],
              message: 'Use the kit layer (@/platform).',
            },
          ],
        },
      ],
    },
  },
  skipFormatting,
);
