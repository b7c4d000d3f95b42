// Type-aware lint for the client, the service, the journeys and the scripts; formatting is Prettier's.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'coverage/', 'bench/out/', 'public/', '**/*.d.mts', 'server/chat/console/console.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        parser: tseslint.parser,
        project: ['./tsconfig.json', './tsconfig.node-tests.json', './tsconfig.server.json'],
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A leading underscore marks a parameter a signature needs but the body does not use.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      // Fastify handlers and hooks, and the platform's capabilities and their doubles, promise by
      // contract; many have nothing to wait for.
      '@typescript-eslint/require-await': 'off',
      // Each screen's file is named by its screen id, which outside tests rely on.
      'vue/multi-word-component-names': 'off',
      // It takes assertions that widen a literal (reactive state, defaults of a parameter) for
      // unnecessary; dropping them breaks the type check.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Props are typed: an optional prop without a default is undefined, which the types say.
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Tests read the service's JSON answers as they come and assert on them, and take the
    // functions of their harnesses apart (none of which use `this`).
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'src/testing/**/*.ts', 'server/testing/**/*.ts'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    // plain JavaScript outside the TypeScript projects
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
)
