import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A page changes on its own time (animations, live pushes), and slower while every test runs at once.
    expect: { poll: { timeout: 10_000 } },
  },
});
