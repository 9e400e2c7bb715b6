import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    // Its published modules import some files without the ".js" Node needs; Vite resolves them when inlined.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
