import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const pluginOnly = {
  group: ['@capacitor/*', '!@capacitor/core'],
  message: 'Device plugins are used only from src/platform/.',
};

const engineAlone = [
  { group: ['react', 'react-*', 'react/*'], message: 'The engine does not use React.' },
  { group: ['@ionic/*', '@capacitor/*'], message: 'The engine is platform-neutral.' },
  {
    group: [
      '**/dataModel/**',
      '**/dbFunctions/**',
      '**/screen/**',
      '**/widgets/**',
      '**/pieChart/**',
      '**/localFunction/**',
      '**/platform/**',
      '**/colors/**',
      'cofrane',
      'cofrane/*',
    ],
    message: 'The engine never imports the app.',
  },
];

const belowTheBox = {
  group: ['**/box/*'],
  message: 'binary/ and util/ lie below the box: what both need lives in util/.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'test-results*/**',
      '.bench-tmp/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'dev-dist/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody waits for fails unseen: await it, handle it, or mark with `void` a call that
    // cannot fail. The rule needs the types, so these files are linted with the project's.
    files: ['src/**/*.{ts,tsx}', 'quarn/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // The engine stands alone: nothing of the app or its UI stack.
    files: ['quarn/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: engineAlone,
        },
      ],
    },
  },
  {
    // The frame codec and the data structures serve the box, not the other way round.
    files: ['quarn/src/binary/**', 'quarn/src/util/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...engineAlone, belowTheBox] }],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/platform/**', 'src/widgets/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [pluginOnly] }],
    },
  },
  {
    // A widget is opened by screens; what it opens in turn, a screen hands it as a callback.
    files: ['src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [pluginOnly, { group: ['**/screen/**'], message: 'Widgets do not import screens.' }],
        },
      ],
    },
  },
);
