// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

const SCREENS = [
  'login', 'register', 'address', 'manage-profile', 'manage-children', 'add-child', 'manage-rides',
  'add-booking', 'history', 'ride-data', 'map', 'payment', 'training', 'support', 'shared',
];
const screenImport = `(^|/)(${SCREENS.join('|')})/[^/]+$`;

/** Import boundaries: which layer may not reach which. */
const boundary = (regex, message) => ({ 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] });

module.exports = tseslint.config(
  { ignores: ['dist/**', 'out-tsc/**', 'node_modules/**', 'functions/lib/**', '.angular/**', 'coverage/**', 'test-results/**'] },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The driver console is no screen of the app: its tag says so.
    files: ['src/dev/**/*.ts'],
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'ravolo', style: 'kebab-case' }],
    },
  },
  {
    files: ['e2e/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts', 'functions/src/**/*.ts', 'domain/**/*.ts', 'functions/test/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // Node scripts and benchmarks, some of which also hand functions to the browser.
    files: ['bench/**/*.mjs', 'scripts/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }] },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['src/app/core/**/*.ts', 'src/app/backend/**/*.ts', 'src/app/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: boundary(screenImport, 'Services, ports and adapters never import a screen.'),
  },
  {
    files: ['src/app/backend/firebase/**/*.ts', 'src/app/backend/local/**/*.ts', 'src/app/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: boundary('(^|/)core/([^/]+/)*[^/]+\\.service$', 'Adapters never import the core services.'),
  },
  {
    files: SCREENS.map((s) => `src/app/${s}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: boundary(
      '(^|/)(backend/(firebase|local)/|dev/)|(^|/)platform/.*(native|web|google|leaflet|local|test)-[^/]*$',
      'Screens reach the backend and the platform through ports, never an adapter.',
    ),
  },
  {
    // The feature folders sit below the screens' face: they read each other's mirrors, never UserService.
    // A later block replaces the rule's options, so the screen pattern of the core block is repeated.
    files: ['src/app/core/*/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { regex: screenImport, message: 'Services, ports and adapters never import a screen.' },
          { regex: '(^|/)user\\.service$', message: 'Feature services never import UserService, the screens\' face: inject the feature mirror instead.' },
        ],
      }],
    },
  },
);
