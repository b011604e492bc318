import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const port = Number(process.env.PORT ?? 5173);

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      includeAssets: ['assets/image/*', 'notification-sw.js'],
      manifest: {
        name: 'Cofrane',
        short_name: 'Cofrane',
        description: 'A personal money book',
        lang: 'en-US',
        orientation: 'portrait',
        display: 'standalone',
        theme_color: '#3F51B5',
        background_color: '#FFFFFF',
        icons: [
          { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,json,woff2}'],
        // The balance notification's "Close" button is handled in the worker.
        importScripts: ['notification-sw.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  server: { port, strictPort: false },
  preview: { port },
  worker: { format: 'es' },
  build: { target: 'es2022' },
});
