// The lint step of `npm test` (`npm run lint`): the recommended rules of ESLint, typescript-eslint
// and eslint-plugin-vue, and the shop's own rules: result codes are read through '@/api/answer',
// and the app's layers import only downwards. No formatting or stylistic rules: layout is the
// authors' own. Not type-aware: the type check (`npm run typecheck`, strict) covers types, and
// this step stays about 4 s (type-aware, it took over 11 s, and its findings were nearly all the
// no-unsafe-* family about the deliberate `any` of answers not typed per operation).
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// ---- result codes -------------------------------------------------------------------------------
// A code is "1" or 1 alike: `succeeded(r)` and `hasCode(r, n)` read it the same way on every screen.
// Refused: a comparison of something named `code` (r.code, r?.code, Number(r.code), String(x.code),
// a variable `code`) with a number or a text of digits, a `switch` over it, `[...].includes(r.code)`.
const digits = "Literal[raw=/^(\\d+|'\\d+'|\"\\d+\")$/]"
const codeRead = "Identifier[name='code']"
const comparison = "BinaryExpression[operator=/^[!=]==?$/]"
const byHandMessage = "Read a result code with succeeded(r) or hasCode(r, n) from '@/api/answer', not by comparing it by hand."
const codeComparisons = [
  `${comparison}:has(> ${digits}):has(${codeRead})`,
  `SwitchStatement[discriminant.name='code']`,
  `SwitchStatement[discriminant.property.name='code']`,
  `SwitchStatement[discriminant.expression.property.name='code']`,
  `CallExpression[callee.property.name='includes'] > *.arguments:has(${codeRead})`,
].map((selector) => ({ selector, message: byHandMessage }))

// ---- layers -------------------------------------------------------------------------------------
const registryValues = {
  importNames: ['timeouts', 'appInfo'],
  message: "The time-outs live in '@/tool/timeouts', the app's name and version in '@/tool/version'; the screen registry holds screens only.",
}
const noRegistryValues = [
  { regex: '^(@/|(\\.\\.?/)+)pages(\\.ts)?$', ...registryValues },
]
const apiLayer = [
  ...noRegistryValues,
  {
    regex: '^(@/|(\\.\\.?/)+)(shell|pages)(/|\\.ts$|$)',
    message: "app/api imports nothing of the shell, the screen registry or the screens: the shell hands the request client what it needs at start (setRequestNavigation).",
  },
]

export default defineConfig(
  { ignores: ['dist/', 'data/', '.node/', 'node_modules/', 'e2e/artifacts/', 'bench/results/'] },

  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],

  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },

  { files: ['app/**'], languageOptions: { globals: { ...globals.browser } } },
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'contract/**', '*.config.ts', '*.config.js'],
    languageOptions: { globals: { ...globals.node } },
  },

  {
    rules: {
      // layout is not linted: every rule of eslint-plugin-vue that only places text is off
      ...Object.fromEntries(
        Object.entries(vue.rules)
          .filter(([, rule]) => rule.meta?.type === 'layout')
          .map(([name]) => [`vue/${name}`, 'off']),
      ),
      // the order of attributes and of component options is style too
      'vue/attributes-order': 'off',
      'vue/order-in-components': 'off',
      // screens are named by their path (pages/my/order.vue is the screen pages/my/order)
      'vue/multi-word-component-names': 'off',
      // the navBar's event is declared and listened to as `clickLeft`; both spellings reach the same listener
      'vue/v-on-event-hyphenation': 'off',
      // an optional prop of a typed defineProps is undefined when left out, by intent
      'vue/require-default-prop': 'off',
      // a form or screen context handed down is filled in by the child (its fields); replacing a prop is still refused
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // `any` is the deliberate default of answers not typed per operation (Envelope<T = any>, Row) and of test fakes
      '@typescript-eslint/no-explicit-any': 'off',
      // a leading underscore marks a name kept on purpose (a destructured field left out, a callback's unused argument)
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },

  // tests mount small host components of their own beside the one tested
  { files: ['**/*.test.ts', 'app/test/**'], rules: { 'vue/one-component-per-file': 'off' } },

  // ---- the app's own rules ----
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      'no-restricted-syntax': ['error', ...codeComparisons],
      'no-restricted-imports': ['error', { patterns: noRegistryValues }],
    },
  },
  { files: ['app/api/**'], rules: { 'no-restricted-imports': ['error', { patterns: apiLayer }] } },
  // the helpers themselves; and tests, whose fake servers build the answers they look at
  { files: ['app/api/answer.ts', 'app/**/*.test.ts', 'app/test/**'], rules: { 'no-restricted-syntax': 'off' } },
)
