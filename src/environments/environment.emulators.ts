import { AppSettings } from './settings';
import { environment as embedded } from './environment';

// Firebase adapters against the local emulators (Firestore on 8085, Auth on
// 9099). A `demo-` project needs no login and never reaches a real project.
export const environment: AppSettings = {
  ...embedded,
  backend: 'firebase',
  firebase: {
    ...embedded.firebase,
    authDomain: '127.0.0.1',
    projectId: 'demo-ravolo-app',
    storageBucket: 'demo-ravolo-app.appspot.com',
  },
  emulators: {
    firestore: { host: '127.0.0.1', port: 8085 },
    auth: 'http://127.0.0.1:9099',
  },
};
