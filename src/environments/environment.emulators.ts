import { AppSettings } from './settings';

// Firebase adapters against the local emulators (Firestore on 8085, Auth on
// 9099, Functions on 5001). A `demo-` project needs no login and never reaches a real project.
// The values stand on their own: this file replaces environment.ts in the
// emulator build, so it cannot import it.
export const environment: AppSettings = {
  production: false,
  backend: 'firebase',
  googleAPIKey: 'AIzaLocalPlaceholderKey000000000000000',
  youtubeChannelId: 'UCravoloLocalChannel0000',
  youtubePlaylist: 'Ravolo Rider Training',
  firebase: {
    apiKey: 'AIzaLocalPlaceholderKey000000000000000',
    authDomain: '127.0.0.1',
    databaseURL: 'http://127.0.0.1:8085',
    projectId: 'demo-ravolo-app',
    storageBucket: 'demo-ravolo-app.appspot.com',
    messagingSenderId: '00000000000',
    appId: '1:00000000000:web:0000000000000000',
  },
  emulators: {
    firestore: { host: '127.0.0.1', port: 8085 },
    auth: 'http://127.0.0.1:9099',
    functions: { host: '127.0.0.1', port: 5001 },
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
