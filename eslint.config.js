import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'

/**
 * A file that declares a route area (typed `RouteArea`) holds no SQL: its handlers call the
 * area's data module, which prepares the statements.
 */
const sandboxServer = {
  rules: {
    'no-sql-in-routes': {
      meta: {
        type: 'problem',
        messages: { sql: 'Route files hold no SQL: move this .{{name}}() into the area\'s data module.' },
      },
      create(context) {
        let declaresRoutes = false
        const calls = []
        return {
          'TSTypeReference[typeName.name="RouteArea"]'() {
            declaresRoutes = true
          },
          'CallExpression > MemberExpression.callee[property.name=/^(prepare|exec|pragma)$/]'(node) {
            calls.push(node)
          },
          'Program:exit'() {
            if (!declaresRoutes) return
            for (const node of calls) context.report({ node, messageId: 'sql', data: { name: node.property.name } })
          },
        }
      },
    },
  },
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'server/media/**', '**/*.d.ts'] },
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
    // Tests reach the sandbox through its package entry, never its files.
    files: ['app/**/*.ts', 'app/**/*.vue', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/server/src/**', '@drama/server/src/**'], message: 'Import the sandbox from @drama/server/testing.' }] }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'sandbox-server': sandboxServer },
    rules: { 'sandbox-server/no-sql-in-routes': 'error' },
  },
)
