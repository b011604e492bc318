import { capacitorAppShell, type AppShell } from './app_shell';
import { capacitorKeyValueStore, type KeyValueStore } from './key_value_store';
import { capacitorLinkLauncher, type LinkLauncher } from './link_launcher';
import { capacitorNotifications, type NotificationService } from './notifications';
import { capacitorOrientation, type OrientationService } from './orientation';
import { capacitorSystemBars, type SystemBarsService } from './system_bars';

/** The device services the app uses; tests swap in fakes with `replaceServices`. */
export interface Services {
  keyValueStore: KeyValueStore;
  notifications: NotificationService;
  orientation: OrientationService;
  systemBars: SystemBarsService;
  links: LinkLauncher;
  appShell: AppShell;
}

export const services: Services = {
  keyValueStore: capacitorKeyValueStore,
  notifications: capacitorNotifications,
  orientation: capacitorOrientation,
  systemBars: capacitorSystemBars,
  links: capacitorLinkLauncher,
  appShell: capacitorAppShell,
};

export function replaceServices(replacements: Partial<Services>): void {
  Object.assign(services, replacements);
}
