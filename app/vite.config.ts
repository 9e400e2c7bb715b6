import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { devServerOptions, devServerSettings, gameOriginProxy } from './dev_server.ts';

const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig(({ command }) => {
  // Only `vite` (the dev loop) needs a running server; a build must not depend on one.
  const dev = command === 'serve' ? devServerSettings() : undefined;
  if (dev !== undefined) {
    // Read by the app's settings like any VITE_ variable; one set by hand wins.
    process.env.VITE_GAME_PAGE_BASE_URL ||= `http://${dev.host}:${dev.gamePort}`;
  }
  return {
    plugins: [react(), ...(dev ? [gameOriginProxy(dev)] : [])],
    define: {
      // The installed version the update check compares with the published one.
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION ?? appPackage.version),
    },
    ...(dev ? { server: devServerOptions(dev) } : {}),
    build: {
      outDir: 'dist',
      emptyOutDir: true,
    },
  };
});
