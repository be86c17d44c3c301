import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.ravolo.parents',
  appName: 'Ravolo',
  // The phone projects get `npm run build:firebase`'s output; a test syncs a
  // build of its own through RAVOLO_WEB_DIR and leaves dist/app alone.
  webDir: process.env['RAVOLO_WEB_DIR'] || 'dist/app',
  // @capacitor-community/background-geolocation: the newer bridge halts its
  // location updates after five minutes in the background.
  android: { useLegacyBridge: true },
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
