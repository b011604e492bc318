// Apart from documents_directory.ts: only the screens that list kept files need it, not the start.

/** The files in the documents directory, with when each was last written (ms since the epoch). */
export async function documentFiles(): Promise<{ name: string; modified: number }[]> {
  const root = await navigator.storage.getDirectory();
  const files: { name: string; modified: number }[] = [];
  for await (const [name, handle] of root.entries())
    if (handle.kind === 'file')
      files.push({ name, modified: (await (handle as FileSystemFileHandle).getFile()).lastModified });
  return files;
}
