import { OpfsFileSystem, type FileSystem } from 'quarn';

/**
 * The app's private documents directory: the root of the Origin Private File System, both in a
 * browser and in Capacitor's WebView.
 */
export async function documentsDirectory(): Promise<{ path: string; fileSystem: FileSystem }> {
  return { path: '/', fileSystem: new OpfsFileSystem() };
}

/** The names of the files in the documents directory. */
export async function documentFileNames(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const [name, handle] of root.entries()) if (handle.kind === 'file') names.push(name);
  return names;
}
