import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './runtime';

export interface SystemBars {
  navigationColor: string;
  statusColor: string;
}

export interface SystemBarsService {
  /** Colours both bars; icons are always dark. Colours are CSS colours, '#00000000' for transparent. */
  set(bars: SystemBars): Promise<void>;
}

function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  // A transparent bar in a browser shows the page behind it: white here.
  meta.content = color.length === 9 && color.endsWith('00') ? '#ffffff' : color;
}

export const capacitorSystemBars = {
  async set({ statusColor }) {
    if (!isNative()) {
      setThemeColor(statusColor);
      return;
    }
    // Style.Light means dark text and icons. The navigation bar follows the WebView's theme on
    // Android 15 and later; the status bar plugin colours only the status bar.
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setOverlaysWebView({ overlay: statusColor.endsWith('00') && statusColor.length === 9 });
    await StatusBar.setBackgroundColor({ color: statusColor });
  },
} satisfies SystemBarsService;
