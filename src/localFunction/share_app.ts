import { services } from '../platform/services';
import { storePageUrl } from './app_links';

/** The one text the share sheet gets (the two spaces are the app's own). */
export const shareText = `hey! check out this  app ${storePageUrl}`;

/** Shares the app; gives the text to tell the user, if any. A dismissed sheet says nothing. */
export async function shareApp(): Promise<string | null> {
  const outcome = await services.share.share(shareText);
  return outcome === 'copied' ? 'Link copied to the clipboard' : null;
}
