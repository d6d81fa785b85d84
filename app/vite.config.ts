import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Relative asset paths, so that the same build runs from the local server and inside the
// native shells, which load it from a file origin.
export default defineConfig({
  base: './',
  plugins: [react()],
  server: { host: '127.0.0.1' },
  build: { outDir: 'dist', sourcemap: true },
});
