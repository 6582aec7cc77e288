import { builtinModules } from 'node:module'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

// The layers of the code, held by import rules. Each rule names the imports a folder may not make
// and says why; one entry per folder, because a later entry for the same files replaces an earlier
// one instead of adding to it. The same texts are refused in dynamic `import()` too.

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

const NO_SANDBOX = {
  regex: '^(\\.\\.?/)+sandbox(/|$)',
  message: 'The client never imports the sandbox: it reaches it over HTTP and the socket, as it would the real server.',
}
const NO_NODE = {
  regex: `^(node:.*|(${builtinModules.filter((m) => !m.startsWith('_')).map(escape).join('|')})(/.*)?)$`,
  message: 'Client code runs in the phone\'s web view: no Node built-ins. What the phone provides goes through src/platform.',
}
const CLIENT = [NO_SANDBOX, NO_NODE]
const NO_APP_CODE = {
  regex: '^(@/|\\.\\./)|\\.vue$',
  message: 'Platform adapters import nothing of the app\'s own code (so a native build can swap them): constants come in as arguments or through platformSettings, and components are mounted by the app.',
}
// The native adapters sit one folder down and build on the web ones beside them.
const NO_APP_CODE_NATIVE = { ...NO_APP_CODE, regex: '^(@/|\\.\\./\\.\\./)|\\.vue$' }
const NO_SCREENS = {
  regex: '^(@/|(\\.\\.?/)+)(pages|components)(/|$)|\\.vue$',
  message: 'Core never imports screens or components: they build on core, never the reverse.',
}
const NO_CLIENT = {
  regex: '^@/|^(\\.\\.?/)+src(/|$)',
  message: 'The sandbox never imports the client: it stands in for the platform\'s server, which knows nothing of the app\'s code.',
}

// The wire types are the one thing the client and the sandbox share, and only as types: nothing of
// wire/ exists at run time, so neither side can come to depend on the other's code through it.
const WIRE = '^(@wire|(\\.\\.?/)+wire)(/|$)'
const WIRE_MESSAGE = 'wire/ is shared as types only: `import type { … } from` it (and `export type … from`).'
const wireSelector = `[source.value=/${WIRE.replace(/\//g, '\\u002F')}/]`
const TYPES_ONLY_IMPORTS = [
  { selector: `ImportDeclaration[importKind!="type"]${wireSelector}`, message: WIRE_MESSAGE },
  { selector: `ExportNamedDeclaration[exportKind!="type"]${wireSelector}`, message: WIRE_MESSAGE },
  { selector: `ExportAllDeclaration[exportKind!="type"]${wireSelector}`, message: WIRE_MESSAGE },
  { selector: `ImportExpression${wireSelector}`, message: WIRE_MESSAGE },
]
// Inside wire/: declarations of types and type imports, nothing that would run.
const TYPES_ONLY = [
  {
    selector: 'Program > :not(TSInterfaceDeclaration, TSTypeAliasDeclaration, ImportDeclaration[importKind="type"], ExportNamedDeclaration[exportKind="type"], ExportAllDeclaration[exportKind="type"])',
    message: 'wire/ holds types only: interfaces and type aliases, `import type` and `export type`; values belong to src/ or sandbox/.',
  },
]
const WIRE_ALONE = {
  regex: '^(?!\\./)',
  message: 'wire/ stands alone: it imports only its own files, never the client, the sandbox or a package.',
}

function layer(...rules) {
  return {
    'no-restricted-imports': ['error', { patterns: rules.map(({ regex, message }) => ({ regex, message })) }],
    'no-restricted-syntax': ['error', ...rules.map(({ regex, message }) => ({
      // The selector's regex ends at the first "/", so slashes are written as a code point.
      selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\u002F')}/]`,
      message,
    })), ...TYPES_ONLY_IMPORTS],
  }
}

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  { files: ['src/**/*.{ts,vue}'], rules: layer(...CLIENT) },
  { files: ['src/platform/**/*.{ts,vue}'], rules: layer(...CLIENT, NO_APP_CODE) },
  { files: ['src/platform/native/**/*.ts'], rules: layer(...CLIENT, NO_APP_CODE_NATIVE) },
  { files: ['src/core/**/*.{ts,vue}'], rules: layer(...CLIENT, NO_SCREENS) },
  { files: ['sandbox/**/*.ts'], rules: layer(NO_CLIENT) },
  {
    files: ['wire/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [WIRE_ALONE] }],
      'no-restricted-syntax': ['error', ...TYPES_ONLY],
    },
  },
]
