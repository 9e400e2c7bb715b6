import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The operators' console (/admin): a build of its own, next to the app's in `dist/console/`, so that the
 * players' build, its chunks and its service worker's precache stay exactly as they are without it. The
 * server answers /admin with `dist/console/console.html`. Run after the app's build, which empties `dist/`.
 */
export const consoleBase = '/console/';

export default defineConfig({
  plugins: [react()],
  base: consoleBase,
  // The app's public folder is served by the app's build already.
  publicDir: false,
  build: {
    outDir: 'dist/console',
    emptyOutDir: true,
    rollupOptions: { input: 'console.html' },
    // One file for the whole console, charts included; operators load it once, never players.
    chunkSizeWarningLimit: 1200,
  },
});
