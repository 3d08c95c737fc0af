/*
 * Sets the lint rules for the whole project and keeps browser APIs behind the platform layer. It
 * starts from the recommended TypeScript and Vue presets, then switches off Vue's layout rules and
 * adds a ban on `v-html`. The last block forbids direct use of network, storage and device APIs
 * under `src`, except in `src/platform` and in unit tests.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

const browserApiMessage =
  'Pages, widgets and services reach the browser only through the platform layer (src/platform), so tests can script it.'

/**
 * Later entries override earlier ones, so the project's rules must stay below the presets. The
 * first entry has only `ignores`, which makes it apply to every block.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'service/.uploads/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error',
        { name: 'fetch', message: browserApiMessage },
        { name: 'WebSocket', message: browserApiMessage },
        { name: 'localStorage', message: browserApiMessage },
        { name: 'sessionStorage', message: browserApiMessage },
        { name: 'indexedDB', message: browserApiMessage },
      ],
      'no-restricted-properties': ['error',
        { object: 'window', property: 'fetch', message: browserApiMessage },
        { object: 'window', property: 'localStorage', message: browserApiMessage },
        { object: 'navigator', property: 'clipboard', message: browserApiMessage },
        { object: 'navigator', property: 'mediaDevices', message: browserApiMessage },
      ],
    },
  },
)
