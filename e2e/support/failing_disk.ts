import type { Page } from '@playwright/test';

/**
 * Makes every write of the app's storage worker fail, as on a full disk, or heals it again. The
 * worker holds the box file's sync access handles; their prototype is patched inside it.
 */
export async function diskFull(page: Page, full: boolean): Promise<void> {
  const [storage] = page.workers();
  await storage.evaluate((fail) => {
    // The worker's own sync access handles (the page's types do not name them).
    const handles = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: object } })
      .FileSystemSyncAccessHandle;
    const proto = handles.prototype as { write: unknown; realWrite?: unknown };
    proto.realWrite ??= proto.write;
    proto.write = fail
      ? () => {
          throw new DOMException('The disk is full.', 'QuotaExceededError');
        }
      : proto.realWrite;
  }, full);
}
