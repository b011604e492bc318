// The OPFS half of the flush bench: the same awaited puts in Chromium, through OpfsFileSystem, with
// and without a flush of the sync access handle after every write. Serves the quarn-opfs harness
// page with Vite and drives it with Playwright (a persistent profile: OPFS there behaves as on a
// phone).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath } from '../tools/chromium_path';

export const OPFS_MODES = ['no flush per change (the default)', 'flush after every change'] as const;

/** Milliseconds of each trial, by mode: `reps` boxes of `puts` awaited puts each. */
export async function opfsTrials(puts: number, reps: number): Promise<Record<string, number[]>> {
  const root = fileURLToPath(new URL('../quarn/', import.meta.url));
  const server = await createServer({
    configFile: join(root, 'test-browser/vite.config.ts'),
    server: { port: 0, strictPort: false },
    logLevel: 'error',
  });
  await server.listen();
  const profile = await mkdtemp(join(tmpdir(), 'flush-bench-opfs-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath() });
  try {
    const page = await context.newPage();
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('the Vite server has no URL');
    await page.goto(url);
    return await page.evaluate(
      async ({ engine, puts, reps, modes }) => {
        const quarn = await import(/* @vite-ignore */ engine);
        const results: Record<string, number[]> = {};
        for (const [m, mode] of modes.entries()) {
          results[mode] = [];
          for (let rep = 0; rep < reps; rep++) {
            const fileSystem = new quarn.OpfsFileSystem();
            if (m === 1) {
              const open = fileSystem.open.bind(fileSystem);
              fileSystem.open = async (path: string, how: 'read' | 'write' | 'append') => {
                const file = await open(path, how);
                if (how !== 'append') return file;
                const write = file.write.bind(file);
                file.write = async (bytes: Uint8Array) => {
                  await write(bytes);
                  await file.flush();
                };
                return file;
              };
            }
            const engineInstance = new quarn.QuarnImpl();
            engineInstance.init(`/flush-bench/${m}-${rep}`, fileSystem);
            const box = await engineInstance.openBox('transaction', Object);
            // About the size of one of the app's records.
            const value = { note: 'Lunch with Asha 42', amount: 123.45, day: '2024-03-05', kind: 'expense' };
            const text = JSON.stringify(value);
            const start = performance.now();
            for (let i = 0; i < puts; i++) await box.put(String(100000 + i), text);
            results[mode].push(performance.now() - start);
            await box.close();
            fileSystem.terminate();
          }
        }
        return results;
      },
      { engine: `/@fs${join(root, 'src/index.ts')}`, puts, reps, modes: [...OPFS_MODES] },
    );
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}
