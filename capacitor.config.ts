import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.zek.mining',
  appName: 'zek',
  webDir: 'dist',
};

export default config;
