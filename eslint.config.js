// Lint of the whole program: the recommended sets of ESLint, typescript-eslint and eslint-plugin-vue.
// The layers (which folder may import which) are checked by dependency-cruiser
// (.dependency-cruiser.cjs); `npm run lint` runs both, and `npm test` runs the lint.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'docs/**', 'icon/**', 'test/fixtures/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __BUILD_SETTINGS__: 'readonly' }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      // server answers and table rows are read as loose records (`Record<string, any>`) all through
      // the store and the engine; each is checked where it is read, not typed once at the edge
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // layout is left to the author: the templates keep their compact one-line elements, which
      // these rules of the recommended set would break onto many lines
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // a handle made after the closures that clear it (a timer, an unsubscribe) stays `let`
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // optional props mean "not given" (undefined); a default would hide that
      'vue/require-default-prop': 'off',
      // component names are the ones the screens were given
      'vue/multi-word-component-names': ['error', { ignores: ['Avatar', 'History', 'Preview'] }],
    },
  },
  {
    // the engine runs without a screen: a component there belongs to a screen area
    files: ['src/renderer/engine/**/*.vue'],
    rules: { 'no-restricted-syntax': ['error', { selector: 'Program', message: 'src/renderer/engine/ holds no screen: put this component in its screen area' }] },
  },
  {
    // the chat page's state is one reactive record that the host hands its children to share and
    // write in place (the composer box sets its reply, emoji and send-mode fields)
    files: ['src/renderer/chat/ChatComposer.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
);
