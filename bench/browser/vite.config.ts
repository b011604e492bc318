import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Builds the browser bench's page (index.html + bench_page.ts); browser_bench.ts names the outDir and
// the port.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  clearScreen: false,
  logLevel: 'warn',
  worker: { format: 'es' },
  build: { target: 'es2022', emptyOutDir: true },
});
