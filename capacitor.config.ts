import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.wayloft',
  appName: 'Wayloft',
  webDir: 'dist',
  backgroundColor: '#F5F0E8',
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
};

export default config;
