import { AppSettings } from './settings';

// Embedded build: every service runs inside the browser. The keys below are
// placeholders of the right shape; nothing here reaches a real account.
export const environment: AppSettings = {
  production: false,
  backend: 'local',
  googleAPIKey: 'AIzaLocalPlaceholderKey000000000000000',
  youtubeChannelId: 'UCravoloLocalChannel0000',
  youtubePlaylist: 'Ravolo Rider Training',
  firebase: {
    apiKey: 'AIzaLocalPlaceholderKey000000000000000',
    authDomain: 'ravolo-local.firebaseapp.com',
    databaseURL: 'https://ravolo-local.firebaseio.com',
    projectId: 'demo-ravolo',
    storageBucket: 'ravolo-local.appspot.com',
    messagingSenderId: '00000000000',
    appId: '1:00000000000:web:0000000000000000',
  },
  emulators: null,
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
