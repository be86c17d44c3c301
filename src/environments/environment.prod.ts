import { AppSettings } from './settings';

// Firebase deployment. The operator fills in the project's values before
// building with `npm run build:firebase` (see README).
export const environment: AppSettings = {
  production: true,
  backend: 'firebase',
  googleAPIKey: 'REPLACE_WITH_GOOGLE_API_KEY_39_CHARS_XX',
  youtubeChannelId: 'REPLACE_WITH_CHANNEL_ID_',
  youtubePlaylist: 'Ravolo Rider Training',
  firebase: {
    apiKey: 'REPLACE_WITH_GOOGLE_API_KEY_39_CHARS_XX',
    authDomain: 'REPLACE_PROJECT.firebaseapp.com',
    databaseURL: 'https://REPLACE_PROJECT.firebaseio.com',
    projectId: 'REPLACE_PRO',
    storageBucket: 'REPLACE_PROJECT.appspot.com',
    messagingSenderId: '00000000000',
    appId: '1:00000000000:web:0000000000000000',
  },
  emulators: null,
  appUrl: 'https://REPLACE_PROJECT.web.app',
  webPushVapidKey: 'REPLACE_WITH_WEB_PUSH_CERTIFICATE_PUBLIC_KEY',
  razorPayKey: 'rzp_test_REPLACE_KEY_ID',
  razorPayBusinessName: 'Ravolo Mobility Private Limited',
  razorPayDescription: 'Credits to Ravolo Wallet',
  razorPayThemeColor: '#0bb8cc',
  appVersion: '0.0.9',
  supportPhoneNumber: '+911800000000',
  appStoreId: 'in.ravolo.parents',
  youtubeApiUrl: 'https://www.googleapis.com/youtube/v3',
  youtubeWatchUrl: 'https://www.youtube.com/',
};
