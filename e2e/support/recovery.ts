import { expect, type Page } from '@playwright/test';
import { plantBoxFile } from './app';
import { boxFileBytes, type EntrySeed } from './box_file';

const seed = (id: string, notes: string, amount: number): EntrySeed => ({
  id,
  notes,
  amount,
  date: new Date(2024, 2, 3),
  category: 'expense',
});

export const KEPT = [seed('101', 'Rent', 900), seed('102', 'Tea ☕', 20)];
/** After the damage: intact, but cut off with it by the recovery. */
export const BEYOND = seed('104', 'Bus', 15);

function join(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/**
 * A box file whose third frame fails its checksum, with an intact frame after it: opening keeps the
 * two first entries and cuts the rest off, which a salvage can partly bring back.
 */
export async function damagedTailBox(): Promise<{ bytes: Uint8Array; cutAt: number }> {
  const kept = await boxFileBytes(KEPT);
  const damaged = await boxFileBytes([seed('103', 'Lost lunch', 40)]);
  damaged[damaged.length - 8] ^= 0xff;
  return { bytes: join(kept, damaged, await boxFileBytes([BEYOND])), cutAt: kept.length };
}

/**
 * Plants a box file that cannot be opened: it needs a recovery, but where the recovery would keep
 * the damaged part stands a directory, as if the disk were full. Gives the box file's bytes.
 */
export async function plantUnopenableBox(page: Page): Promise<Uint8Array> {
  const { bytes } = await damagedTailBox();
  await plantBoxFile(page, '', bytes);
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle('transaction.quarn.damaged-1', { create: true });
  });
  return bytes;
}

/** The names of the files in the origin's private file system. */
export async function opfsNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** A file's bytes in the origin's private file system, once no worker holds it (leave the app first). */
export async function opfsBytes(page: Page, name: string): Promise<Uint8Array> {
  let bytes: number[] | null = null;
  await expect
    .poll(async () => {
      bytes = await page.evaluate(async (file) => {
        const root = await navigator.storage.getDirectory();
        try {
          const handle = await root.getFileHandle(file);
          return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
        } catch {
          return null;
        }
      }, name);
      return bytes !== null;
    })
    .toBe(true);
  return new Uint8Array(bytes!);
}

/** Notes when the app starts to hear the system back action, so that a press is not lost before. */
export async function listenForBack(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const add = Document.prototype.addEventListener;
    Document.prototype.addEventListener = function (this: Document, ...args: Parameters<typeof add>) {
      if (args[0] === 'backbutton') (window as unknown as { backHeard: boolean }).backHeard = true;
      return add.apply(this, args);
    } as typeof add;
  });
}

export async function systemBack(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { backHeard?: boolean }).backHeard);
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}
