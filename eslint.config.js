import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Libraries that only their own wrapper module may import.
const wrapped = [
  { name: 'jotai', message: 'Use src/core/state instead of importing jotai directly.' },
  { name: 'jotai/utils', message: 'Use src/core/state instead of importing jotai directly.' },
  { name: 'axios', message: 'HTTP goes through src/core/network and src/core/platform.' },
  { name: '@sqlite.org/sqlite-wasm', message: 'SQLite is reached only through src/core/platform.' },
  { name: 'better-sqlite3', message: 'SQLite is reached only through src/core/platform.' },
];
const wrappedPatterns = ['@capacitor/*', '@capacitor-*/*', 'node:*'];

// Names that must never reach a log call, even as part of a longer expression.
const secretName = '/(token|password|passwd|secret|apikey|api_key|authorization|bearer|privatekey|private_key)/i';
const logCallee =
  "CallExpression[callee.object.name='console'], CallExpression[callee.name=/^(debugLog|logDebug)$/], CallExpression[callee.property.name=/^(debug|info|warn|error|log)$/][callee.object.name=/^(log|logger)$/]";
const noSecretLogging = [
  {
    selector: `:matches(${logCallee}) :matches(Identifier[name=${secretName}], Literal[value=${secretName}], TemplateElement[value.raw=${secretName}])`,
    message: 'Never log a token, password or key (nor anything named after one).',
  },
];

export default tseslint.config(
  {
    ignores: ['dist/', 'node_modules/', 'reports/', 'test-results/', 'playwright-report/', 'coverage/', 'android/', '.tmp/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': ['error', ...noSecretLogging],
    },
  },
  // Application code: wrapped libraries, device APIs and browser storage only behind their modules.
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests and their support files (`*_support.ts`, `*_harness.ts(x)`, `*.testkit.ts(x)`) may reach anything.
    ignores: [
      'src/core/platform/**',
      'src/core/state/**',
      'src/core/network/**',
      '**/*.test.{ts,tsx}',
      '**/*_support.ts',
      '**/*_harness.{ts,tsx}',
      '**/*.testkit.{ts,tsx}',
      'src/test_setup_dom.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { paths: wrapped, patterns: wrappedPatterns }],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Storage goes through src/core/platform.' },
        { name: 'sessionStorage', message: 'Storage goes through src/core/platform.' },
        { name: 'indexedDB', message: 'Storage goes through src/core/platform.' },
        { name: 'window', message: 'Device facilities go through src/core/platform.' },
        { name: 'navigator', message: 'Device facilities go through src/core/platform.' },
        { name: 'fetch', message: 'HTTP goes through src/core/network.' },
      ],
    },
  },
  // The state wrapper may import jotai; the network core may import axios; nothing else from the list.
  {
    files: ['src/core/state/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: wrapped.filter((w) => !w.name.startsWith('jotai')), patterns: wrappedPatterns }] },
  },
  {
    files: ['src/core/network/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: wrapped.filter((w) => w.name !== 'axios'), patterns: wrappedPatterns }] },
  },
  prettier,
);
