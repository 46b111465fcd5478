// One lint for the three workspaces: the recommended rules of JavaScript, TypeScript and Vue
// (correctness, not layout: Prettier owns the layout).
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { defineConfig } from 'eslint/config'

// a workspace reaches another only through its package name (packages/rules, or `server` for the
// journeys' database helpers), never by a relative path that climbs out of its own folder
const noCrossWorkspaceImports = {
  regex: String.raw`^(\.\./)+(app|server|e2e|packages)/`,
  message: 'Import what another workspace offers by its package name (@quilvane/rules/…), not by a relative path.',
}

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', 'data/', 'e2e/screenshots/', 'e2e/test-results/', 'e2e/playwright-report/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [noCrossWorkspaceImports] }] },
  },
  {
    files: ['app/src/**'],
    rules: {
      // Vant's index names every component: code imported from it seems to the build to bring in all of
      // Vant, which then cannot put each first screen's components into that screen's chunk
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'vant', message: "Import Vant's code from its own folder ('vant/es/toast'); types may come from 'vant'.", allowTypeImports: true }],
          patterns: [noCrossWorkspaceImports],
        },
      ],
    },
  },
  {
    files: ['server/**', 'e2e/**', '*.mjs', 'app/vite.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      // replies and stored records are read defensively from `any` on purpose
      '@typescript-eslint/no-explicit-any': 'off',
      // an argument kept for its position (a callback's first value) is named with a leading _
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // screen files carry the name of their path ("login", "home"), which is one word
      'vue/multi-word-component-names': 'off',
    },
  },
)
