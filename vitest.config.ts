import { defineConfig } from 'vitest/config';

// Each package keeps its own test settings; the root run collects them all.
export default defineConfig({
  test: {
    projects: ['box_store', 'app', 'server', 'e2e'],
  },
});
