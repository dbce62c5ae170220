// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// What review kept finding by hand, checked with the types: promises nobody waits for or catches,
// decorator inputs, outputs and queries where signals are the rule, and code nothing uses.
export default tseslint.config(
  {
    ignores: ['dist/', '.angular/', 'android/', 'ios/', 'coverage/', 'backend/.data/', 'backend/.cert/', 'bench/.out/', 'bench/.starter/', 'e2e/.artifacts/', 'eslint.config.js'],
  },
  {
    files: ['**/*.ts'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { project: './tsconfig.node.json', tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'after-used', argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-unused-private-class-members': 'error',
    },
  },
  {
    files: ['src/app/**/*.ts'],
    plugins: { '@angular-eslint': angular.tsPlugin },
    rules: {
      '@angular-eslint/prefer-signals': 'error',
      '@angular-eslint/prefer-output-emitter-ref': 'error',
      '@angular-eslint/no-uncalled-signals': 'error',
      '@angular-eslint/contextual-lifecycle': 'error',
      '@angular-eslint/no-output-native': 'error',
    },
  },
);
