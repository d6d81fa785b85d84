// One lint for the whole tree. The import rules keep each layer of the app inside its bounds:
// the store decides and never touches an SDK, the pages draw and reach the outside world only
// through the store and the platform layer.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const sdkPackages = [
  'firebase',
  'firebase/*',
  '@capacitor/*',
  'leaflet',
  'topojson-client',
  'world-atlas',
  'world-atlas/*',
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '.data/**',
      'app/public/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['app/service-worker/**/*.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // What the app and the backend agree on is plain data and functions: the small build of zod
    // (so that the app's bundle need not carry the whole of it) and itself only.
    files: ['protocol/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!zod/mini$|vitest$|\\./[\\w.-]+$)',
              message: 'The protocol imports zod/mini and its own modules only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/store/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: sdkPackages,
              message: 'The store receives the platform; it never imports an SDK.',
            },
            { group: ['react', 'react-dom', 'react/*'], message: 'The store does not draw.' },
            {
              group: ['**/platform/*/*', '!**/platform/*/types', '**/platform/index'],
              message: 'The store sees only platform interfaces.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every backend call goes through the store's one call path, which follows the connection.
    files: ['app/src/store/**/*.ts'],
    ignores: ['app/src/store/backend.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.property.name='platform'][property.name='functions']",
          message: 'Call the backend through this.callFunction, so the offline banner follows it.',
        },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@capacitor/*'],
              message: 'Pages reach the world through the store.',
            },
          ],
        },
      ],
    },
  },
);
