import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { devServerOptions, devServerSettings, gameOriginProxy } from './dev_server.ts';
import { webManifest } from './tools/web_manifest.ts';
import { homeStartFileName, homeStartFiles } from './tools/start_files.ts';
import { precompressedFiles } from './tools/precompressed_files.ts';

const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * `version.json`, the version of this build: the server publishes it as the store version, so a new deploy
 * is what the installed app's update check finds. Also the page's links to the favicon and the Apple icon.
 */
function buildVersionFile(version: string): Plugin {
  return {
    name: 'pixdeck-build-version',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: `${JSON.stringify({ version })}\n`,
      });
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', href: '/favicon.ico', sizes: '48x48' }, injectTo: 'head' },
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' },
        injectTo: 'head',
      },
    ],
  };
}

export default defineConfig(({ command }) => {
  // Only `vite` (the dev loop) needs a running server; a build must not depend on one.
  const dev = command === 'serve' ? devServerSettings() : undefined;
  if (dev !== undefined) {
    // Read by the app's settings like any VITE_ variable; one set by hand wins.
    process.env.VITE_GAME_PAGE_BASE_URL ||= `http://${dev.host}:${dev.gamePort}`;
  }
  const version = process.env.VITE_APP_VERSION ?? appPackage.version;
  return {
    plugins: [
      react(),
      buildVersionFile(version),
      // What a start at Home loads after the page's scripts: the main screen with its toolkit, the routes and
      // the record boxes with their worker, which the first draw waits for.
      homeStartFiles(
        ['src/shell/themed_main_shell.tsx', 'src/app_router.tsx', 'src/platform/storage/box_store.web.ts'],
        ['opfs_worker'],
      ),
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        // main.tsx registers the worker itself, after the first screen.
        injectRegister: false,
        manifestFilename: 'manifest.webmanifest',
        manifest: webManifest,
        includeManifestIcons: false,
        injectManifest: {
          // The app shell: the page, its scripts and styles, the animations and the icons (the plugin adds the
          // manifest).
          globPatterns: ['**/*.{html,js,css,json,svg,png,ico,woff2}'],
          // The published version is asked of the server each time; the operators' console (its own build,
          // see vite.console.config.ts) is never a player's download.
          globIgnores: ['version.json', homeStartFileName, 'console/**'],
          rollupFormat: 'iife',
        },
        devOptions: { enabled: false },
      }),
      precompressedFiles(),
      ...(dev ? [gameOriginProxy(dev)] : []),
    ],
    define: {
      // The installed version the update check compares with the published one.
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
      // A build registers its service worker; the dev loop has none (its modules change under it).
      'import.meta.env.VITE_SERVICE_WORKER': JSON.stringify(command === 'build' ? 'on' : 'off'),
    },
    ...(dev ? { server: devServerOptions(dev) } : {}),
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      rolldownOptions: {
        output: {
          codeSplitting: {
            // What every start loads before its first screen comes as one file: left to itself the bundler
            // splits it into a dozen small shared files, and a page asks a server for six at a time.
            groups: [{ name: 'start', tags: ['$initial'] }],
          },
        },
      },
    },
  };
});
