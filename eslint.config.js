// One lint for the whole tree. The import rules keep each layer of the app inside its bounds:
// the store decides and never touches an SDK, the pages draw and reach the outside world only
// through the store and the platform layer.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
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

const root = dirname(fileURLToPath(import.meta.url));

/**
 * Forbids imports that resolve into one of the given folders (relative to the root) or name one
 * of the given packages. A relative path is resolved against the importing file, which a pattern
 * cannot do: from deep in the server, `../../app` is its own app.ts, not the phone app.
 */
const noImportInto = {
  meta: { type: 'problem', schema: [{ type: 'object' }] },
  create(context) {
    const { folders = [], packages = [], message } = context.options[0];
    const check = (node) => {
      const source = node.source;
      if (!source || typeof source.value !== 'string') return;
      const spec = source.value;
      const named = packages.some((name) => spec === name || spec.startsWith(name + '/'));
      const target = spec.startsWith('.') ? resolve(dirname(context.filename), spec) : null;
      const inside =
        target !== null &&
        folders.some((folder) => {
          const path = relative(resolve(root, folder), target);
          return path === '' || (!path.startsWith('..') && !path.startsWith(sep));
        });
      if (named || inside) context.report({ node: source, message });
    };
    return {
      ImportDeclaration: check,
      ImportExpression: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
/**
 * One naming rule for files: PascalCase for a file whose main export is a class or a component
 * (it exports a declaration of the file's own name), kebab-case for the rest; a server function's
 * folder and its test carry the function's name.
 */
const fileName = {
  meta: { type: 'suggestion', schema: [] },
  create(context) {
    const path = relative(root, context.filename);
    const base = path.split(sep).pop();
    const stem = base.replace(/(\.test)?(\.d)?\.(tsx?|mjs|js)$/, '');
    const isTest = /\.test\.(tsx?|mjs|js)$/.test(base);
    const kebab = /^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z0-9]+(-[a-z0-9]+)*)*$/;
    const pascal = /^[A-Z][A-Za-z0-9]*$/;
    const functionFolder = /^server\/src\/functions\/(user[A-Za-z]+)\//.exec(
      path.split(sep).join('/'),
    );
    return {
      Program(node) {
        if (kebab.test(stem) || (functionFolder && stem === functionFolder[1] && isTest)) return;
        if (pascal.test(stem)) {
          if (isTest) return;
          const names = node.body.flatMap((statement) => {
            const declaration =
              statement.type === 'ExportNamedDeclaration' ||
              statement.type === 'ExportDefaultDeclaration'
                ? statement.declaration
                : null;
            if (!declaration) return [];
            if (declaration.id) return [declaration.id.name];
            return (declaration.declarations ?? []).map((d) => d.id?.name);
          });
          if (names.includes(stem)) return;
          context.report({
            node,
            message: `A PascalCase file exports a class or component named ${stem}; name the rest in kebab-case.`,
          });
          return;
        }
        context.report({
          node,
          message: `Name ${base} in kebab-case (or PascalCase for a class or component).`,
        });
      },
    };
  },
};

// One rule under two names, so that a folder's restriction adds to its parent's instead of
// replacing its options.
const layers = {
  rules: { 'not-into-app': noImportInto, 'not-into-http': noImportInto, 'file-name': fileName },
};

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
  {
    // The backend is a program of its own: it shares with the app only what protocol/ holds.
    files: ['server/**/*.ts'],
    plugins: { layers },
    rules: {
      'layers/not-into-app': [
        'error',
        {
          folders: ['app'],
          packages: ['@quillora/app'],
          message: 'The server never imports the app; what both need lives in protocol/.',
        },
      ],
    },
  },
  {
    // The functions stand on their own contract; http/ serves them, never the other way round.
    files: ['server/src/functions/**/*.ts'],
    rules: {
      'layers/not-into-http': [
        'error',
        {
          folders: ['server/src/http'],
          message:
            'The functions import their contract (functions/contract.ts), not the transport.',
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    plugins: { layers },
    rules: { 'layers/file-name': 'error' },
  },
);
