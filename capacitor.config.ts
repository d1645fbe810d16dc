import type { CapacitorConfig } from '@capacitor/cli';

// Android packaging of the web build in dist/.
const config: CapacitorConfig = {
  appId: 'iq.zaviro.app',
  appName: 'Zaviro',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      // The launcher icon doubles as the notification's small icon.
      smallIcon: 'ic_launcher',
      iconColor: '#1D3F65',
    },
  },
};

export default config;
