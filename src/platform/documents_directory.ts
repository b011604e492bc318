import { OpfsFileSystem, type FileSystem } from 'quarn';

/**
 * The app's private documents directory: the root of the Origin Private File System, both in a
 * browser and in Capacitor's WebView.
 */
export async function documentsDirectory(): Promise<{ path: string; fileSystem: FileSystem }> {
  return { path: '/', fileSystem: new OpfsFileSystem() };
}
