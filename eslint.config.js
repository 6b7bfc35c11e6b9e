import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['dist/', 'dist-native/', 'android/', 'ios/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // The type checker already knows every global; this rule only misfires on TypeScript.
      'no-undef': 'off',
      // Chinese texts use the ideographic space on purpose.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Layout belongs to prettier alone; these would fight its output.
      ...Object.fromEntries(
        [
          'first-attribute-linebreak',
          'html-closing-bracket-newline',
          'html-closing-bracket-spacing',
          'html-end-tags',
          'html-indent',
          'html-quotes',
          'html-self-closing',
          'max-attributes-per-line',
          'multiline-html-element-content-newline',
          'mustache-interpolation-spacing',
          'no-multi-spaces',
          'no-spaces-around-equal-signs-in-attribute',
          'singleline-html-element-content-newline',
        ].map((rule) => ['vue/' + rule, 'off']),
      ),
    },
  },
  {
    // Only the platform layer may reach browser APIs directly.
    files: ['src/common/**/*.ts', 'src/pages/**/*.ts', 'src/api/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator', 'location', 'setTimeout', 'setInterval', 'requestAnimationFrame'],
    },
  },
)
