import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { includeIgnoreFile } from '@eslint/compat'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const PAGES = 'app/src/pages'

/** Folders holding a screen: a controller and a view of one name side by side. */
function screenFolders(dir) {
  const names = fs.readdirSync(dir, { withFileTypes: true })
  const files = new Set(names.filter((e) => e.isFile()).map((e) => e.name))
  const own = [...files].some((f) => f.endsWith('.vue') && files.has(f.replace(/\.vue$/, '.ts')))
  const nested = names.filter((e) => e.isDirectory()).flatMap((e) => screenFolders(path.join(dir, e.name)))
  return own ? [dir, ...nested] : nested
}

// A screen's own files: those beside its controller, and its components/ folder.
const screens = screenFolders(PAGES).map((dir) => [`${dir}/*`, `${dir}/components/**`])

/** The layers: pages over kit and shell, over core, over platform. */
const layerZones = [
  { target: 'app/src/core', from: ['app/src/shell', 'app/src/kit', PAGES], message: 'core imports neither shell, kit nor pages.' },
  { target: 'app/src/kit', from: PAGES, message: 'the kit serves the screens and imports none of them.' },
  { target: 'app/src/platform', from: ['app/src/core', 'app/src/shell', 'app/src/kit', PAGES], message: 'platform imports none of the app.' },
]

const screenZones = screens.map((own) => ({
  target: own,
  from: screens.filter((other) => other !== own).flat(),
  message: 'a screen reaches another screen only through the data layer or the kit.',
}))

/**
 * A file that declares a route area (typed `RouteArea`) holds no SQL and opens no
 * transaction: its handlers call the area's data module, which prepares the statements and
 * keeps together what must change together. An area's `routes.ts` holds no pattern either:
 * a field's shape is a rule, kept with the area's other rules.
 */
const sandboxServer = {
  rules: {
    'no-sql-in-routes': {
      meta: {
        type: 'problem',
        messages: {
          sql: 'Route files hold no SQL and open no transaction: move this .{{name}}() into the area\'s data module.',
          pattern: 'Route files hold no rules: move this pattern into the area\'s rules (its data module or a rules file beside it).',
        },
      },
      create(context) {
        let declaresRoutes = false
        const calls = []
        const patterns = []
        const isRoutesFile = /(^|[\\/])routes\.ts$/.test(context.filename)
        return {
          'TSTypeReference[typeName.name="RouteArea"]'() {
            declaresRoutes = true
          },
          'CallExpression > MemberExpression.callee[property.name=/^(prepare|exec|pragma|transaction)$/]'(node) {
            calls.push(node)
          },
          'Literal[regex]'(node) {
            patterns.push(node)
          },
          ':matches(NewExpression, CallExpression)[callee.name="RegExp"]'(node) {
            patterns.push(node)
          },
          'Program:exit'() {
            if (!declaresRoutes) return
            for (const node of calls) context.report({ node, messageId: 'sql', data: { name: node.property.name } })
            if (isRoutesFile) for (const node of patterns) context.report({ node, messageId: 'pattern' })
          },
        }
      },
    },
  },
}

export default tseslint.config(
  // What git leaves out (build output, data, test results, scratch folders) is not linted either.
  includeIgnoreFile(fileURLToPath(new URL('.gitignore', import.meta.url))),
  { ignores: ['server/media/**', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Tests reach the sandbox through its package entry, never its files; a kit folder is
    // reached through its index.ts (a view by its own file, so it can load on its own).
    files: ['app/**/*.ts', 'app/**/*.vue', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          // The contract's answer tables hold the schemas the server checks its answers by; the
          // descriptors carry their types, and the schemas themselves would only weigh on the bundle.
          { group: ['@drama/contract'], importNamePattern: 'Answers$', message: 'The answer schemas are the server\'s: take the type from the descriptor.' },
          { group: ['**/server/src/**', '@drama/server/src/**'], message: 'Import the sandbox from @drama/server/testing.' },
          { group: ['@/kit/*/*', '!@/kit/*/*.vue'], message: 'Import a kit folder through its index (@/kit/<folder>).' },
        ],
      }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'sandbox-server': sandboxServer },
    rules: { 'sandbox-server/no-sql-in-routes': 'error' },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    plugins: { 'import-x': importX },
    // The import rules read .vue files too; their scripts are TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'app/tsconfig.json', extensions: ['.ts', '.vue', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...screenZones] }],
    },
  },
  {
    // A test may drive a journey across two screens.
    files: ['app/src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
)
