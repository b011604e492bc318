/*
 * Capacitor settings: the app's names, its web folder, and the local notification icon and colour.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.cofrane',
  appName: 'Cofrane',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'logotrans',
      iconColor: '#3F51B5',
    },
  },
};

export default config;
