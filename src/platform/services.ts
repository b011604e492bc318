/*
 * Gathers the device services in one mutable object, filled with the platform implementations when
 * the module loads. Code that reads a service through `services` at the moment of use gets
 * whichever implementation is installed then.
 */
import { capacitorAppShell, type AppShell } from './app_shell';
import { capacitorKeyValueStore, type KeyValueStore } from './key_value_store';
import { capacitorLinkLauncher, type LinkLauncher } from './link_launcher';
import { capacitorNotifications, type NotificationService } from './notifications';
import { capacitorOrientation, type OrientationService } from './orientation';
import { capacitorReminderNotifications, type ReminderNotificationService } from './reminder_notifications';
import { capacitorShare, type ShareService } from './share';
import { capacitorSystemBars, type SystemBarsService } from './system_bars';
import { timeZoneService, type TimeZoneService } from './time_zone';

/** The device services the app uses; tests swap in fakes with `replaceServices`. */
export interface Services {
  keyValueStore: KeyValueStore;
  notifications: NotificationService;
  orientation: OrientationService;
  systemBars: SystemBarsService;
  links: LinkLauncher;
  appShell: AppShell;
  reminders: ReminderNotificationService;
  timeZone: TimeZoneService;
  share: ShareService;
}

export const services: Services = {
  keyValueStore: capacitorKeyValueStore,
  notifications: capacitorNotifications,
  orientation: capacitorOrientation,
  systemBars: capacitorSystemBars,
  links: capacitorLinkLauncher,
  appShell: capacitorAppShell,
  reminders: capacitorReminderNotifications,
  timeZone: timeZoneService,
  share: capacitorShare,
};

/**
 * Changes the shared object in place, so modules that already imported `services` see the
 * replacement; a reference taken from it earlier keeps the old service. Keys left out stay as they
 * are, and nothing restores the previous ones afterwards.
 */
export function replaceServices(replacements: Partial<Services>): void {
  Object.assign(services, replacements);
}
