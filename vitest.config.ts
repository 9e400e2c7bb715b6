import { defineConfig } from 'vitest/config';

// Each package keeps its own test settings; the root run collects them all.
export default defineConfig({
  test: {
    projects: ['box_store', 'app', 'server', 'e2e'],
    // Each browser test drives a Chromium, a server and often a PostgreSQL, several processes busy at once:
    // one file per core asks for several times the machine, and pages that wait on animation frames and
    // timers then run out of time.
    maxWorkers: '33%',
  },
});
