// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    // What git ignores too: builds (www, www-local, the browser tests' and benchmarks' own),
    // reports and local data; and the native projects.
    ignores: [
      'www*/**',
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'test-results/**',
      'out-tsc/**',
      'e2e/screenshots/**',
      'bench/results/**',
      'platform-dev/data/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommendedTypeChecked,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: {
        // The project service finds each app file's own tsconfig (app, or spec for the tests),
        // so a spec may use the test globals and the shipped code may not.
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        {
          type: 'element',
          prefix: ['app', 'item', 'message', 'channel', 'visibility', 'notification'],
          style: 'kebab-case',
        },
      ],
      '@angular-eslint/prefer-signals': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // `async` without `await` is kept where a throw must reach the caller as a rejection, as it
      // would from the real implementation.
      '@typescript-eslint/require-await': 'off',
      // Static helpers such as `Validators.required` are meant to be passed around unbound.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
    },
  },
  {
    // tsconfig.json names only the app and spec configs, so the project service cannot find the
    // Node side (platform, browser tests, benchmarks, tool configs): point those at their own.
    files: ['platform-dev/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'vitest.*.ts', 'capacitor.config.ts'],
    languageOptions: {
      parserOptions: { projectService: false, project: ['./tsconfig.node.json'] },
    },
  },
  {
    files: ['**/*.spec.ts', '**/*.test.ts', 'e2e/**/*.ts'],
    rules: {
      // Fixtures, mock calls, JSON bodies and parsed records are `any` by their libraries' own
      // types; a test reads them to assert on them, and a wrong guess fails the assertion.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      // `expect(fake.method).toHaveBeenCalled()` hands a method over without calling it.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Plugins and backends reject with whatever they like; fakes and tests do the same so the app
    // is shown to cope with a reason that is not an Error.
    files: ['**/*.spec.ts', '**/*.test.ts', '**/*.fake.ts', 'e2e/**/*.ts', 'src/testing/**/*.ts'],
    rules: { '@typescript-eslint/prefer-promise-reject-errors': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // The Logger's sink is the one place the app writes to the console.
    files: ['src/app/core/logger.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // The build, test and tool scripts run on Node.
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly' },
    },
  },
  {
    // The service worker that wraps the framework's own, served as it is.
    files: ['public/**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      sourceType: 'script',
      globals: {
        self: 'readonly',
        URL: 'readonly',
        importScripts: 'readonly',
        caches: 'readonly',
        Request: 'readonly',
        Proxy: 'readonly',
        Reflect: 'readonly',
      },
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
