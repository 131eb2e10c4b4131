/*
 * Builds the lint rules for the whole workspace as an ordered list in which a later entry
 * overrides an earlier one for the files both match. The recommended JavaScript, TypeScript and
 * Vue sets come first, then the local changes to them. The prettier entry stays last so that it
 * can switch off formatting rules the sets before it turned on.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier/flat'
import globals from 'globals'

/**
 * The first entry holds nothing but ignores, which makes it apply to every other entry; with a
 * further key such as rules it would limit only itself.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dev-dist/**',
      'data/**',
      '.ci-out/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    // The schemas stay out of the app's bundle: the app takes the protocol's types, and values only from its
    // socket module, which imports nothing.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@quendle/protocol',
              message: 'Import types only (import type); socket values come from @quendle/protocol/socket.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  prettier,
)
