import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    // The whole run puts these beside the browser tests; drawing a screen in jsdom then takes several times
    // as long as it does alone.
    testTimeout: 15_000,
    // Its published modules import some files without the ".js" Node needs; Vite resolves them when inlined.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
