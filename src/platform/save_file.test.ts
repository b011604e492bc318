/*
 * Checks how a file reaches the user through a fake of the browser API, so no real download or
 * share sheet takes part. Each test builds its own fake, hands over the same bytes, then reads
 * what the fake recorded. The cases tell apart three outcomes of a share that does not succeed: a
 * closed sheet resolves without a download, an unusable sheet falls back to one, and another error
 * reaches the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { downloadFile, shareOrDownloadFile, type SaveFileApi } from './save_file';

/**
 * Without `share`, `canShare` stays undefined too, so shareOrDownloadFile goes straight to the
 * download; `canShare` false models a sheet that exists but refuses files.
 */
function fakeApi(share?: (data: ShareData) => Promise<void>, canShare = true) {
  const downloads: { url: string; name: string }[] = [];
  const blobs = new Map<string, Blob>();
  const api: SaveFileApi = {
    download: (url, name) => downloads.push({ url, name }),
    createObjectURL: (blob) => {
      const url = `blob:${blobs.size}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => blobs.delete(url),
    share,
    canShare: share ? () => canShare : undefined,
  };
  return { api, downloads, blobs };
}

const BYTES = new TextEncoder().encode('Date,Category\r\n');

describe('saving a file', () => {
  it('downloads the bytes under the name with the MIME type, and lets the URL go later', async () => {
    // Faked before the call, because downloadFile sets its 60,000 ms revoke timer while it runs.
    vi.useFakeTimers();
    const { api, downloads, blobs } = fakeApi();
    await downloadFile(api, 'cofrane-2026-01-09.csv', BYTES, 'text/csv');
    expect(downloads).toEqual([{ url: 'blob:0', name: 'cofrane-2026-01-09.csv' }]);
    // Fetched before the timers run, since the revoke deletes this entry from the map.
    const blob = blobs.get('blob:0')!;
    expect(blob.type).toBe('text/csv');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(BYTES);
    vi.runAllTimers();
    expect(blobs.size).toBe(0);
    vi.useRealTimers();
  });

  it('in the app offers the file to the share sheet, and a closed sheet is no failure', async () => {
    const shared: ShareData[] = [];
    const { api, downloads } = fakeApi(async (data) => void shared.push(data));
    await shareOrDownloadFile(api, 'b.quarn', BYTES, 'application/octet-stream');
    expect(shared[0].files?.[0].name).toBe('b.quarn');
    expect(new Uint8Array(await shared[0].files![0].arrayBuffer())).toEqual(BYTES);
    expect(downloads).toEqual([]);

    const closed = fakeApi(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(shareOrDownloadFile(closed.api, 'b.quarn', BYTES, 'x/y')).resolves.toBeUndefined();
    expect(closed.downloads).toEqual([]);
  });

  it.each([
    ['no share sheet', undefined, true],
    ['a sheet that takes no files', async () => {}, false],
    ['a sheet refused for this page', () => Promise.reject(new DOMException('no', 'NotAllowedError')), true],
  ] as const)('falls back to a download with %s', async (_name, share, canShare) => {
    const { api, downloads } = fakeApi(share, canShare);
    await shareOrDownloadFile(api, 'b.quarn', BYTES, 'x/y');
    expect(downloads.map((d) => d.name)).toEqual(['b.quarn']);
  });

  it('passes on a sheet that fails otherwise', async () => {
    // A plain Error is no DOMException, so it matches neither tolerated case and is rethrown.
    const { api, downloads } = fakeApi(() => Promise.reject(new Error('the bridge broke')));
    await expect(shareOrDownloadFile(api, 'b.quarn', BYTES, 'x/y')).rejects.toThrow('the bridge broke');
    expect(downloads).toEqual([]);
  });
});
