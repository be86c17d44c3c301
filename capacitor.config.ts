import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.ravolo.parents',
  appName: 'Ravolo',
  // The phone projects get `npm run build:firebase`'s output; a test syncs a
  // build of its own through RAVOLO_WEB_DIR and leaves dist/app alone.
  webDir: process.env['RAVOLO_WEB_DIR'] || 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
