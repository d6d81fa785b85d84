import { configDefaults, defineConfig } from 'vitest/config';

// Every test of the repository, in one run: what the app and the server agree on, the app's unit
// tests in a DOM, the server against its databases, and the whole system in Chromium.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'protocol',
          root: './protocol',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.{ts,tsx}'],
          env: { TZ: 'UTC' },
          // The observers run through Vite, so that their own import of React reaches the
          // renderer that ships (the aliases of the app's config) instead of React from
          // node_modules; Node's condition would pick their CommonJS build, which Vite leaves to
          // Node's require, hence their ES module by path.
          server: { deps: { inline: ['mobx-react-lite'] } },
        },
        resolve: {
          alias: [
            { find: /^mobx-react-lite$/, replacement: 'mobx-react-lite/dist/mobxreactlite.mjs' },
          ],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          globalSetup: ['./test/global-setup.ts'],
          env: { TZ: 'UTC' },
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        test: {
          name: 'scripts',
          root: './scripts',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'src/cluster/**'],
          // The stack test serves the built application: it is built before any suite starts,
          // once for this project and the browser tests together.
          globalSetup: ['./src/test-build-setup.ts'],
          testTimeout: 60_000,
          // The stack test starts the Auth emulator and PGlite in its set-up, which on a loaded
          // machine takes longer than the default 10 s.
          hookTimeout: 180_000,
        },
      },
      {
        test: {
          // The cluster under faults: it runs where its Debian packages are installed, as root.
          name: 'cluster',
          root: './scripts',
          environment: 'node',
          include: ['src/cluster/**/*.test.ts'],
          globalSetup: ['./src/test-build-setup.ts'],
          // After every other project: its kills and its thousands of connections would take the
          // free ports the others pick, and slow their time-outs down.
          sequence: { groupOrder: 1 },
          testTimeout: 600_000,
          hookTimeout: 300_000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['tests/**/*.test.ts'],
          globalSetup: ['../scripts/src/test-build-setup.ts', './src/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          // What a page does in real time (writing its data file, drawing, answering) can take
          // seconds on a loaded machine; polls give up after 15 s instead of the default 1 s.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
