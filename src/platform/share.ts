import { Share } from '@capacitor/share';
import { isNative } from './runtime';

/** What became of a share: the sheet took it, the text went to the clipboard, or the user backed out. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareService {
  /** Offers `text` to the platform's share sheet, or copies it where there is none. */
  share(text: string): Promise<ShareOutcome>;
}

/** The parts of `navigator` the web variant needs; tests hand in their own. */
export interface WebShareApi {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/** `navigator.share` when the browser has it, else the clipboard. */
export function webShare(api: WebShareApi): ShareService {
  return {
    async share(text) {
      if (typeof api.share === 'function') {
        try {
          await api.share({ text });
          return 'shared';
        } catch (error) {
          if (isAbort(error)) return 'cancelled';
          // Refused for this page (no user activation, a policy): fall back to copying.
          if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
        }
      }
      if (!api.clipboard) throw new Error('This browser can neither share nor copy to the clipboard.');
      await api.clipboard.writeText(text);
      return 'copied';
    },
  };
}

// Both native plugins reject a dismissed sheet with this message.
const NATIVE_CANCELLED = 'Share canceled';

const nativeShare = {
  async share(text) {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.message === NATIVE_CANCELLED) return 'cancelled';
      throw error;
    }
  },
} satisfies ShareService;

export const capacitorShare = {
  share: (text) => (isNative() ? nativeShare : webShare(navigator)).share(text),
} satisfies ShareService;
