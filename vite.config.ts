import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';

const serverPort = Number(process.env.PORT ?? 8080);

/** Addresses that always go to the network: the server's services, never the offline copy. */
const NETWORK_ONLY = /^\/(api|backend|maps|dev|storage)([/?]|$)/;

/**
 * In a build for the cloud platform the first screen waits for the cloud SDK's chunk: the page asks for it
 * at once, beside the app's own code, rather than after it. A local build has no such chunk.
 */
function preloadCloudPlatform(): Plugin {
  return {
    name: 'tuvaro:preload-cloud',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/platform/cloud.ts'),
        );
        if (!chunk) return;
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // The offline app shell: the service worker keeps the built app, so a start without network opens
    // the app itself. A new version installs in the background and takes over at the next start (no
    // skip-waiting), so a running app never mixes two builds. Development (`npm run dev`) has none.
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,mp3,wav,ogg,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [NETWORK_ONLY],
        dontCacheBustURLsMatching: /^\/?assets\//,
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        // Web push of the cloud platform: background messages and notification taps (no SDK in the worker).
        importScripts: ['push-sw.js'],
      },
    }),
    preloadCloudPlatform(),
    precompress(),
  ],
  build: { outDir: 'dist', chunkSizeWarningLimit: 900 },
  server: {
    proxy: {
      '/api': { target: `http://localhost:${serverPort}`, ws: true },
      '/dev': `http://localhost:${serverPort}`,
      '/maps': `http://localhost:${serverPort}`,
      '/backend': `http://localhost:${serverPort}`,
    },
  },
  test: {
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 20000,
    projects: [
      // The app's tests run with its route table installed, as the entry point leaves it.
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'], setupFiles: ['src/testing/setup.ts'] },
      },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'] } },
    ],
  },
});
