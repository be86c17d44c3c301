// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

const SCREENS = [
  'login', 'register', 'address', 'manage-profile', 'manage-children', 'add-child', 'manage-rides',
  'add-booking', 'history', 'ride-data', 'map', 'payment', 'training', 'support', 'shared',
];
// platform/map and platform/payment are ports, not the screens of the same name.
const screenImport = `(^|/)(?<!platform/)(${SCREENS.join('|')})/[^/]+$`;

/** Import boundaries: which layer may not reach which. */
const NO = {
  screen: { regex: screenImport, message: 'Services, ports and adapters never import a screen.' },
  face: { regex: '(^|/)user\\.service$', message: 'Feature services never import UserService, the screens\' face: inject the feature mirror instead.' },
  coreService: { regex: '(^|/)core/([^/]+/)*[^/]+\\.service$', message: 'Adapters never import the core services.' },
  adapter: {
    regex: '(^|/)(backend/(firebase|local)/|dev/)|(^|/)platform/.*(native|web|google|leaflet|local|test)-[^/]*$',
    message: 'Screens reach the backend and the platform through ports, never an adapter.',
  },
  sdk: {
    regex: '^(firebase|@firebase/.+|@capacitor/.+|@capacitor-community/.+|leaflet|@googlemaps/.+|capacitor-razorpay|@jonz94/.+)(/.*)?$',
    message: 'Screens and services reach an outside platform through its port; only its adapter imports the SDK.',
  },
  // The code both sides run is `@ravolo/domain`; the rest of functions/ is the server's own.
  intoFunctions: { regex: '^(\\.\\./)+(.*/)?functions(/|$)', message: 'Nothing outside functions/ reaches into it by a relative path.' },
  outOfDomain: { regex: '^\\.\\./', message: 'The domain package imports nothing outside itself.' },
  framework: { regex: '^(firebase-admin|firebase-functions|@angular/.+|@ionic/.+|rxjs)(/.*)?$', message: 'The domain package imports no framework or server SDK.' },
};
// One rule holds every pattern of a file: a later block replaces an earlier one's list, so each repeats what still applies.
const boundary = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

/** The platform files that are adapters over an SDK or a plugin; the rest of platform/ are ports and stand-ins. */
const PLATFORM_ADAPTERS = [
  'app-links.ts', 'camera.ts', 'location.ts', 'share.ts', 'sim.ts', 'storage.ts', 'system.ts', 'video-player.ts',
  'map/google-map.ts', 'map/leaflet-map.ts', 'map/leaflet-esm.d.ts', 'map/polyline.ts',
  'payment/native-checkout.ts', 'payment/real-checkout.ts', 'push/native-push.ts',
].map((f) => `src/app/platform/${f}`);
const ADAPTERS = ['src/app/backend/firebase/**/*.ts', 'src/app/backend/local/**/*.ts'];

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
    // Promises: one left floating, or handed where a plain function is expected, loses its failure.
    files: ['src/**/*.ts', 'domain/**/*.ts', 'e2e/**/*.ts', 'tests/**/*.ts', 'functions/src/**/*.ts', 'functions/test/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.eslint.json', './functions/tsconfig.eslint.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['src/**/*.ts', 'e2e/**/*.ts', 'tests/**/*.ts', 'bench/**/*.mjs', 'scripts/**/*.mjs'],
    rules: boundary(NO.intoFunctions),
  },
  {
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: boundary(NO.sdk, NO.intoFunctions),
  },
  {
    // The same for a lazy import of an SDK.
    files: ['src/app/**/*.ts'],
    ignores: ['**/*.test.ts', ...ADAPTERS, ...PLATFORM_ADAPTERS],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: `ImportExpression > Literal[value=/${NO.sdk.regex.replaceAll('/', '\\/')}/]`,
        message: NO.sdk.message,
      }],
    },
  },
  {
    files: ['src/app/core/**/*.ts', 'src/app/backend/**/*.ts', 'src/app/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: boundary(NO.screen, NO.sdk, NO.intoFunctions),
  },
  {
    // The feature folders sit below the screens' face: they read each other's mirrors, never UserService.
    files: ['src/app/core/*/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: boundary(NO.screen, NO.face, NO.sdk, NO.intoFunctions),
  },
  {
    files: [...ADAPTERS, 'src/app/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: boundary(NO.screen, NO.coreService, NO.sdk, NO.intoFunctions),
  },
  {
    files: [...ADAPTERS, ...PLATFORM_ADAPTERS],
    ignores: ['**/*.test.ts'],
    rules: boundary(NO.screen, NO.coreService, NO.intoFunctions),
  },
  {
    files: SCREENS.map((s) => `src/app/${s}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: boundary(NO.adapter, NO.sdk, NO.intoFunctions),
  },
  {
    // The rules both sides run: they import neither side, nor any SDK or framework.
    files: ['domain/**/*.ts'],
    rules: boundary(NO.outOfDomain, NO.sdk, NO.framework),
  },
);
