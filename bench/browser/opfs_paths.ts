// Where each store keeps its files in the origin's private file system: the bench's origin is its
// own, and every store's files lie one directory down (the app's box lies at the top itself; every
// level more costs each path look-up a round trip to the browser).

export const QUARN_DIR = '/quarn';
export const BOX = 'transaction';
export const QUARN_FILE = `${QUARN_DIR}/${BOX}.quarn`;
export const JSON_FILE = '/json/entries.json';

/** A directory of its own for one trial. */
export function trialPath(): string {
  return `/trial-${crypto.randomUUID()}`;
}

async function parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop()!;
  let parent = await navigator.storage.getDirectory();
  for (const part of parts) parent = await parent.getDirectoryHandle(part);
  return { parent, name };
}

/** A file's whole content, read on the page. */
export async function fileOf(path: string): Promise<File> {
  const { parent, name } = await parentOf(path);
  return (await parent.getFileHandle(name)).getFile();
}

/** Empties the origin's private file system. */
export async function removeAll(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await removePath(`/${name}`);
}

/** Removes a file or directory and all in it; one whose handles are closing gets a moment more. */
export async function removePath(path: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      const { parent, name } = await parentOf(path);
      await parent.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      if ((error as DOMException).name === 'NotFoundError') return;
      if (attempt === 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
