import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface OrientationService {
  /** Portrait-up and portrait-down only. */
  lockPortrait(): Promise<void>;
}

export const capacitorOrientation = {
  async lockPortrait() {
    // Browsers refuse a lock outside full screen (desktops always): the manifest's portrait
    // orientation covers the installed web app, and a refusal here is not a fault.
    await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
  },
} satisfies OrientationService;
