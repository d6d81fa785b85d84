import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { markerIconPacks } from './build/marker-icon-packs.ts';

/** The map's water, the colour the app opens on: the installed app's splash and title bar. */
const themeColour = '#aadaff';

// Relative asset paths, so that the same build runs from the local server and inside the
// native shells, which load it from a file origin.
export default defineConfig({
  base: './',
  // The pages are written against React's API and rendered by Preact through its compatibility
  // layer: React's renderer alone was nearly a third of the script before the map's first draw.
  // The JSX of the sources (automatic runtime, from tsconfig) comes through the same aliases;
  // there is no fast refresh for this renderer here, so a change reloads the page in development.
  resolve: {
    alias: [
      { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
      { find: /^react-dom(\/client)?$/, replacement: 'preact/compat$1' },
      { find: /^react(\/jsx-runtime|\/jsx-dev-runtime)?$/, replacement: 'preact/compat$1' },
    ],
  },
  plugins: [
    // The marker icons in one file per screen density, named after its content.
    markerIconPacks(),
    // An installable app that opens without a network: the web manifest, and a service worker
    // of our own (service-worker/sw.ts) into which the list of the build's files is written.
    // Vite's dev server gets neither, so that development always runs the sources as they are.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'service-worker',
      filename: 'sw.ts',
      // The app registers the worker itself (src/platform/service-worker.ts).
      injectRegister: false,
      injectManifest: {
        // The app shell, the assets (marker icons, map style, terms text, login icons, coin) and
        // the world shapes; not the source maps, nor the assets' notes.
        globPatterns: ['**/*.{html,js,css,json,png,txt,ico,webmanifest}'],
        // The script bundle is near 800 kB and the world shapes 760 kB; this leaves room to grow.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      manifest: {
        id: './',
        name: 'Quillora',
        short_name: 'Quillora',
        description: 'Short, time-limited public posts on a world map.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: themeColour,
        background_color: themeColour,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
    }),
  ],
  server: { host: '127.0.0.1' },
  build: { outDir: 'dist', sourcemap: true },
});
