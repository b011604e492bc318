import { isNative } from './runtime';

/** The parts of the browser the saver needs; tests hand in their own. */
export interface SaveFileApi {
  /** Starts a download of `url` under `name`. */
  download(url: string, name: string): void;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

// Chromium reads the object URL when the click is handled, but a slow disk may still be copying it.
const REVOKE_AFTER_MS = 60_000;

function downloadThroughLink(url: string, name: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

const browserApi: SaveFileApi = {
  download: downloadThroughLink,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  get canShare() {
    return typeof navigator.canShare === 'function' ? (d: ShareData) => navigator.canShare(d) : undefined;
  },
  get share() {
    return typeof navigator.share === 'function' ? (d: ShareData) => navigator.share(d) : undefined;
  },
};

/** A download through an object URL. */
export async function downloadFile(api: SaveFileApi, name: string, bytes: Uint8Array, mimeType: string) {
  const url = api.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  try {
    api.download(url, name);
  } finally {
    setTimeout(() => api.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

/**
 * The share sheet with the file where the WebView offers one, else a download. The Share plugin
 * takes only file:// paths, which would need a file-system plugin we do not ship.
 */
export async function shareOrDownloadFile(
  api: SaveFileApi,
  name: string,
  bytes: Uint8Array,
  mimeType: string,
) {
  if (typeof File === 'function' && api.share && api.canShare) {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeType });
    if (api.canShare({ files: [file] })) {
      try {
        await api.share({ files: [file], title: name });
        return;
      } catch (error) {
        // The user closed the sheet: they chose not to save, which is no failure.
        if (isAbort(error)) return;
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
  }
  await downloadFile(api, name, bytes, mimeType);
}

/** Hands a file to the user: a download on the web, the share sheet in the app. */
export function saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
  return isNative()
    ? shareOrDownloadFile(browserApi, name, bytes, mimeType)
    : downloadFile(browserApi, name, bytes, mimeType);
}
