import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// Serves the OPFS harness page (index.html + harness.ts) for the Playwright project quarn-opfs; the
// port comes from the command line.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  clearScreen: false,
  server: {
    // No reload of the pages under test when a file changes (others edit the tree meanwhile).
    hmr: false,
    // The harness imports the engine's sources and the conformance suite from quarn/.
    fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] },
  },
});
