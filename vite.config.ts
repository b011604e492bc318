import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const port = Number(process.env.PORT ?? 5173);

// The version the about dialog shows: the package's, unless the build is given another (the
// update test builds two that differ).
const version =
  process.env.COFRANE_VERSION ??
  (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/**
 * Fails the build when code of one of `packages` ends up in what the entry loads at start, that is
 * the entry chunk and the chunks it imports statically. Such a package belongs to a screen or a
 * dialog and is to be loaded with a dynamic import when that opens.
 */
function keepLazy(packages: string[]): Plugin {
  return {
    name: 'keep-lazy',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(
        Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file]] : [])),
      );
      const eager = new Set<string>();
      const pending = [...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
      for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
        if (eager.has(name)) continue;
        eager.add(name);
        pending.push(...(chunks.get(name)?.imports ?? []));
      }
      for (const name of eager)
        for (const id of chunks.get(name)!.moduleIds)
          for (const pkg of packages)
            if (id.includes(`/node_modules/${pkg}/`))
              this.error(`${pkg} is loaded at start (${id} in ${name}); import it dynamically.`);
    },
  };
}

/**
 * The built app's Content-Security-Policy: code and workers only from the app's own origin, no
 * inline script and no eval; images from the app and data: URLs; nothing fetched from elsewhere
 * but the sync server.
 * Styles may be inline: the toolkit sets them on its elements. Not for the dev server, whose hot
 * reload needs inline script.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  // Sync talks to the user's own server: any https one, or one on this machine.
  "connect-src 'self' https: http://localhost:* http://127.0.0.1:*",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    // The statistics screen's chart and the dialogs' animations load when they open; the
    // replicator when sync is on.
    keepLazy(['chart.js', 'lottie-web', 'pouchdb-browser']),
    VitePWA({
      // A new version's worker installs in the background and waits: the open app keeps running
      // on the files it started with (a screen it loads later among them), and the new version
      // takes over at the next start. The first worker takes the page it installs from at once,
      // so that the first visit already works offline.
      registerType: 'prompt',
      injectRegister: 'auto',
      // The glob patterns below already take the icons and the images; a second entry of a file
      // (one without a revision) makes Workbox refuse the whole precache list.
      includeManifestIcons: false,
      manifest: {
        name: 'Cofrane',
        short_name: 'Cofrane',
        description: 'A personal money book',
        lang: 'en-US',
        orientation: 'portrait',
        display: 'standalone',
        theme_color: '#3F51B5',
        background_color: '#FFFFFF',
        id: '/',
        start_url: '/',
        scope: '/',
        // A maskable icon of its own: the plain one would lose its edges to a launcher's mask, and
        // the maskable one looks small where it is shown whole.
        icons: [
          { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'assets/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,json,woff2}'],
        // The balance notification's "Close" button is handled in the worker.
        importScripts: ['notification-sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  server: { port, strictPort: false },
  preview: { port },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // @ionic/react names every Ionic component, and @ionic/core does not declare that its
        // component modules only define a class until defineCustomElement is called. Saying so
        // keeps the components the app never renders out of the bundle; the ones it renders
        // still register themselves and the components they open.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false },
        ],
      },
    },
  },
});
