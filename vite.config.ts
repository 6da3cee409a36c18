import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { CLAVE_ULTIMA_PANTALLA, MODULO_DE_PANTALLA } from './src/core/startup/pantallas_de_inicio.ts';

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

/**
 * The page fetches the screens' code beside the entry (which only wires the platform and begins the
 * start-up's reads). And a phone that opened a first screen before (its kind is remembered at start-up) fetches that screen's
 * code from the page's very start, beside the app's own, instead of once the app has decided: the page
 * holds, for each kind, the screen's chunks and styles not already fetched with the app. Those are asked
 * for at low priority: over a connection that takes a few requests at a time, the app's own code and the
 * session's check go first (the start-up decision waits for them), and the screen's code fills the rest.
 * A phone that remembers none (never signed in, or signed out since) fetches the sign-in page's. The
 * links are added once the page's splash is painted (the frame after it), so that a slow phone paints it
 * first: the script closes the body, since a frame asked for from the head can come before the parser,
 * which yields between parts of the page, has reached the splash, and the links were then built first.
 * A page opened hidden gets them when shown, and the app's own loading covers it meanwhile.
 */
function preloadRememberedScreen(): Plugin {
  return {
    name: 'tuvaro:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return;
        const withApp = new Set<string>();
        const closure = (file: string, into: Set<string>, skip: Set<string>) => {
          if (into.has(file) || skip.has(file)) return;
          into.add(file);
          for (const i of byFile.get(file)?.imports ?? []) closure(i, into, skip);
        };
        closure(entry.fileName, withApp, new Set());
        // The screens' code, which the entry imports at once: fetched beside it rather than after it.
        const app = chunks.find((c) => c.facadeModuleId?.endsWith('/src/app.tsx'));
        const appFiles = new Set<string>();
        if (app) closure(app.fileName, appFiles, withApp);
        for (const f of appFiles) withApp.add(f);
        const files: Record<string, string[]> = {};
        for (const [kind, module] of Object.entries(MODULO_DE_PANTALLA)) {
          const page = chunks.find((c) => c.facadeModuleId?.endsWith(`/${module}`));
          if (!page) continue;
          const own = new Set<string>();
          closure(page.fileName, own, withApp);
          const css = [...own].flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);
          files[kind] = [...own, ...css].map((f) => `/${f}`);
        }
        const script = `requestAnimationFrame(function(){setTimeout(function(){try{var f=${JSON.stringify(files)}[localStorage.getItem(${JSON.stringify(CLAVE_ULTIMA_PANTALLA)})||'login'];if(!f)return;f.forEach(function(h){var l=document.createElement('link');if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}l.fetchPriority='low';l.crossOrigin='';l.href=h;document.head.appendChild(l)})}catch(e){}})});`;
        return [
          ...[...appFiles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
          { tag: 'script', children: script, injectTo: 'body' },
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
    preloadRememberedScreen(),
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
