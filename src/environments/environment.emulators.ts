import { AppSettings } from './settings';

// Firebase adapters against the local emulators (Firestore on 8085, Auth on
// 9099, Functions on 5001). A `demo-` project needs no login and never reaches a real project.
// The values stand on their own: this file replaces environment.ts in the
// emulator build, so it cannot import it.
//
// Runs beside other emulator sets build with their own ports through the
// builder's `define`, for example:
//   ng build --configuration emulators --define RAVOLO_FIRESTORE_PORT=63085 --define RAVOLO_AUTH_PORT=63099 --define RAVOLO_FUNCTIONS_PORT=63001
// (scripts/emulator-build.mjs does this from the RAVOLO_*_PORT settings).
declare const RAVOLO_FIRESTORE_PORT: number | undefined;
declare const RAVOLO_AUTH_PORT: number | undefined;
declare const RAVOLO_FUNCTIONS_PORT: number | undefined;
const firestorePort = typeof RAVOLO_FIRESTORE_PORT === 'number' ? RAVOLO_FIRESTORE_PORT : 8085;
const authPort = typeof RAVOLO_AUTH_PORT === 'number' ? RAVOLO_AUTH_PORT : 9099;
const functionsPort = typeof RAVOLO_FUNCTIONS_PORT === 'number' ? RAVOLO_FUNCTIONS_PORT : 5001;
export const environment: AppSettings = {
  production: false,
  backend: 'firebase',
  googleAPIKey: 'AIzaLocalPlaceholderKey000000000000000',
  youtubeChannelId: 'UCravoloLocalChannel0000',
  youtubePlaylist: 'Ravolo Rider Training',
  firebase: {
    apiKey: 'AIzaLocalPlaceholderKey000000000000000',
    authDomain: '127.0.0.1',
    databaseURL: `http://127.0.0.1:${firestorePort}`,
    projectId: 'demo-ravolo-app',
    storageBucket: 'demo-ravolo-app.appspot.com',
    messagingSenderId: '00000000000',
    appId: '1:00000000000:web:0000000000000000',
  },
  emulators: {
    firestore: { host: '127.0.0.1', port: firestorePort },
    auth: `http://127.0.0.1:${authPort}`,
    functions: { host: '127.0.0.1', port: functionsPort },
  },
  // The emulators send no pushes: their sender records the alerts instead.
  webPushVapidKey: '',
  razorPayKey: 'rzp_test_localplacehold',
  razorPayBusinessName: 'Ravolo Mobility Private Limited',
  razorPayDescription: 'Credits to Ravolo Wallet',
  razorPayThemeColor: '#0bb8cc',
  appVersion: '0.0.9',
  supportPhoneNumber: '+911800000000',
  appStoreId: 'in.ravolo.parents',
  youtubeApiUrl: 'https://www.googleapis.com/youtube/v3',
  youtubeWatchUrl: 'https://www.youtube.com/',
};
