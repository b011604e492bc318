import { OpfsFileSystem, type FileSystem } from 'quarn';

/**
 * The app's private documents directory: the root of the Origin Private File System, both in a
 * browser and in Capacitor's WebView.
 */
export async function documentsDirectory(): Promise<{ path: string; fileSystem: FileSystem }> {
  return { path: '/', fileSystem: new OpfsFileSystem() };
}

/** The files in the documents directory, with when each was last written (ms since the epoch). */
export async function documentFiles(): Promise<{ name: string; modified: number }[]> {
  const root = await navigator.storage.getDirectory();
  const files: { name: string; modified: number }[] = [];
  for await (const [name, handle] of root.entries())
    if (handle.kind === 'file')
      files.push({ name, modified: (await (handle as FileSystemFileHandle).getFile()).lastModified });
  return files;
}
