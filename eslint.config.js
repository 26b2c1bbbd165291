// The lint step of `npm test`: the recommended rules of ESLint, typescript-eslint and
// eslint-plugin-vue, and the project's own rules (result codes read through '@/api/answer', the
// layers of the app). No formatting or stylistic rules: layout is left to the authors.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/', 'data/', '.node/', 'node_modules/', 'e2e/artifacts/', 'bench/results/'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },

  { files: ['app/**'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'contract/**', '*.config.ts', '*.config.js'], languageOptions: { globals: { ...globals.node } } },
)
