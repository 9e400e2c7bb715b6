import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'box_store',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
