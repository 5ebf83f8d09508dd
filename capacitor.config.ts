import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zek.mining',
  appName: 'zek',
  webDir: 'dist',
  plugins: {
    // The mining reminders' status-bar icon (res/drawable/ic_stat_zek; see the README).
    LocalNotifications: { smallIcon: 'ic_stat_zek', iconColor: '#49243E' },
  },
};

export default config;
