// Lint for the whole repository: `npm run lint`.
//
// - TypeScript and JavaScript everywhere: the recommended rules of ESLint and typescript-eslint.
// - The app (src/): Angular's recommended rules for classes and templates (inline and external), the
//   accessibility rules for templates, and the house rules: components are OnPush with a `qs-` tag, only
//   core/platform/ speaks to the native plugins, and features meet only where the layout says they do.
import js from '@eslint/js';
import angular from 'angular-eslint';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The native plugins and the sign-in providers' SDKs: only src/app/core/platform/ imports them. */
const NATIVE_PACKAGES = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@capacitor-mlkit/*',
  '@capgo/*',
  'capacitor-plugin-*',
];
const NATIVE_MESSAGE =
  'Only src/app/core/platform/ imports the native plugins: ask for our platform interface through DI.';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'tmp/',
      'out-tsc/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      '.angular/',
      '.native-check/',
      'data/',
      // The generated Android and iOS projects (their web copy and Capacitor's own scripts).
      'native/staff/',
      'native/family/',
      // The builder's output of the benchmark's blank app.
      'bench/floor/dist/',
    ],
  },

  // Every script and module: ESLint's and typescript-eslint's recommended rules.
  {
    files: ['**/*.{ts,mts,cts,js,mjs,cjs}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // An argument or a caught error named with a leading underscore is unused on purpose (a callback's
      // fixed signature, a fake's ignored parameter).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },

  // Node's globals for what runs on the machine: the service, the scripts, the benchmark, the journeys'
  // set-up and the configuration files.
  {
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'native/**', '*.{ts,js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  // The benchmark and the journeys also run functions inside the page.
  {
    files: ['bench/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, which must be an object pattern
    // even when the fixture needs none: `async ({}, use) => ...`.
    files: ['e2e/**', 'playwright*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['src/**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.serviceworker } },
  },

  // The app's classes: Angular's recommended rules and the house's component rules.
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'qs', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'qs', style: 'camelCase' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: NATIVE_PACKAGES, message: NATIVE_MESSAGE }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^(@capacitor|@capgo|capacitor-plugin-)/]',
          message: NATIVE_MESSAGE,
        },
      ],
    },
  },
  {
    // A test's host component drives the screen under test through plain fields that the test sets between
    // two detectChanges() calls; OnPush would leave those changes undrawn.
    files: ['src/**/*.spec.ts'],
    rules: { '@angular-eslint/prefer-on-push-component-change-detection': 'off' },
  },
  {
    files: ['src/app/core/platform/**/*.ts'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },

  // The app's templates, external and inline.
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },

  // Who may import whom inside src/app. Each file belongs to one element:
  //   feature     src/app/<feature>/...: its own files are free to use each other
  //   child-tabs  src/app/child-tabs/...: the frame of a child's screens, used by several features through
  //               its one public entry, index.ts
  // A feature may also offer other features a public entry, its index.ts (the children's add-child dialog, the
  // observations' group message dialog): what it exports is all they may reach of it.
  //   core        src/app/core/...: what every feature builds on; it knows no feature
  //   shell       src/app/shell/...: the layout around the features
  //   app         src/app/*.ts and src/*.ts: the composition root (bootstrap, providers, the top routes)
  //   environment src/environments/: the build's settings, for everyone
  //   testing     src/testing/...: the shared fakes and test beds
  //   assets      src/assets/...: the catalogues and pictures, for everyone
  // Route files (*.routes.ts) are where features meet: any element may import a feature's routes, and the
  // routes load the screens of any feature. Imports are resolved to files, so `../x` and `../../x` are judged
  // by where they land.
  {
    files: ['src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.mjs', '.js'] } },
      'boundaries/include': ['src/**/*'],
      'boundaries/dependency-nodes': ['import', 'export', 'dynamic-import'],
      // With whole-path patterns a file belongs to the deepest folder that matches: src/app/core/x.ts is core,
      // src/app/app.config.ts is app.
      'boundaries/elements': [
        { type: 'core', pattern: 'src/app/core', partialMatch: false, exclusive: true },
        { type: 'shell', pattern: 'src/app/shell', partialMatch: false, exclusive: true },
        { type: 'child-tabs', pattern: 'src/app/child-tabs', partialMatch: false, exclusive: true },
        // Any other folder of src/app is a feature, so a new one is held to the same rule.
        { type: 'feature', pattern: 'src/app/*', capture: ['feature'], partialMatch: false },
        { type: 'app', pattern: 'src/app', partialMatch: false },
        { type: 'environment', pattern: 'src/environments', partialMatch: false },
        { type: 'testing', pattern: 'src/testing', partialMatch: false },
        { type: 'assets', pattern: 'src/assets', partialMatch: false },
        { type: 'app', pattern: 'src', partialMatch: false },
      ],
      'boundaries/files': [
        // first-screen.ts starts loading the first screen's code ahead of the router: it loads what the routes load.
        { category: 'routes', pattern: ['**/*.routes.ts', 'src/app/first-screen.ts'] },
        { category: 'entry', pattern: ['src/app/child-tabs/index.ts', 'src/app/*/index.ts'] },
        { category: 'test', pattern: ['**/*.spec.ts', 'src/**/testing/**'] },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            '{{ from.element.types.[0] }}{{#if from.element.captured.feature}} {{ from.element.captured.feature }}{{/if}} ' +
            'may not import {{ to.file.path }}: ' +
            'features meet only through core/, shell/, public entries (child-tabs/index.ts, <feature>/index.ts) and route files.',
          policies: [
            // Everything outside the app (Angular, Ionic, rxjs, ...) and Node's own modules.
            { allow: { to: { module: { origin: ['external', 'core'] } } } },
            // What every element of the app may use.
            { allow: { to: { element: { types: ['core', 'environment', 'assets'] } } } },
            { allow: { to: { file: { categories: 'routes' } } } },
            {
              allow: {
                to: {
                  element: { types: ['child-tabs', 'feature'] },
                  file: { categories: 'entry' },
                },
              },
            },
            // A feature's own files, and the shell, for the features, the shell and the child tabs.
            {
              from: { element: { types: 'feature' } },
              allow: {
                to: {
                  element: {
                    types: 'feature',
                    captured: { feature: '{{ from.element.captured.feature }}' },
                  },
                },
              },
            },
            {
              from: { element: { types: 'child-tabs' } },
              allow: { to: { element: { types: 'child-tabs' } } },
            },
            {
              from: { element: { types: 'shell' } },
              allow: { to: { element: { types: 'shell' } } },
            },
            {
              from: { element: { types: ['feature', 'child-tabs', 'app'] } },
              allow: { to: { element: { types: 'shell' } } },
            },
            // Route files load the screens of whichever feature they mount.
            {
              from: { file: { categories: 'routes' } },
              allow: { to: { element: { types: ['feature', 'child-tabs', 'shell'] } } },
            },
            // The composition root wires the shell, the first screen and the routes.
            { from: { element: { types: 'app' } }, allow: { to: { element: { types: 'app' } } } },
            // Tests use the shared fakes; the fakes build on core only.
            {
              from: { file: { categories: 'test' } },
              allow: { to: { element: { types: 'testing' } } },
            },
            {
              from: { element: { types: 'testing' } },
              allow: { to: { element: { types: 'testing' } } },
            },
          ],
        },
      ],
    },
  },
  // core/ knows no feature, no shell and no child tabs: not even their routes or entry.
  {
    files: ['src/app/core/**/*.ts'],
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            'core/ may not import {{ to.file.path }}: core/ knows no feature, no shell and no child tabs.',
          policies: [
            { allow: { to: { module: { origin: ['external', 'core'] } } } },
            { allow: { to: { element: { types: ['core', 'environment', 'assets'] } } } },
            {
              from: { file: { categories: 'test' } },
              allow: { to: { element: { types: 'testing' } } },
            },
          ],
        },
      ],
    },
  },
);
