/*
 * Splits the test run into five projects, each with its own root and file patterns, so one command
 * covers them all. Only the end-to-end project has a global setup, and it allows 120 seconds per
 * test and hook, against 20 seconds per test for the app and server.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this config's own location, so the `@` alias stays right whatever directory the
 * run starts in.
 */
const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': appSrc } },
        test: { name: 'app', root: './app', include: ['src/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        // Type-only tests (*.test-d.ts): compiled by the type checker, never run.
        resolve: { alias: { '@': appSrc } },
        test: { name: 'types', root: './app', include: [], typecheck: { enabled: true, only: true, include: ['src/**/*.test-d.ts'], tsconfig: './tsconfig.json' } },
      },
      {
        test: { name: 'contract', root: './contract', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: { name: 'server', root: './server', include: ['src/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          globalSetup: ['./support/globalSetup.ts'],
          exclude: ['bench/**', 'node_modules/**'],
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})
