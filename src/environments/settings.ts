export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

/** Local emulator addresses, used only by the emulator build. */
export interface EmulatorSettings {
  firestore: { host: string; port: number };
  auth: string;
  /** Storage emulator, when one runs; without it pictures go to the configured bucket. */
  storage?: { host: string; port: number };
  /** Functions emulator: the server's callables. */
  functions?: { host: string; port: number };
}

export interface AppSettings {
  production: boolean;
  /** Which adapters the build carries: the embedded one or Firebase. */
  backend: 'local' | 'firebase';
  googleAPIKey: string;
  youtubeChannelId: string;
  youtubePlaylist: string;
  firebase: FirebaseSettings;
  emulators: EmulatorSettings | null;
  /**
   * Web push of the trip alerts: the public key of the project's web push
   * certificate (Firebase console, Cloud Messaging, Web configuration). Empty:
   * browsers get no alerts while the app is closed; phones are not affected.
   */
  webPushVapidKey?: string;
  /**
   * The app's hosted address (https://…), for the links of shared trips made
   * on a phone, whose own address is no web page. Browsers use their own.
   */
  appUrl?: string;
  /** Region of the server's callables; Firebase's default (us-central1) when absent. */
  functionsRegion?: string;
  razorPayKey: string;
  razorPayBusinessName: string;
  razorPayDescription: string;
  razorPayThemeColor: string;
  appVersion: string;
  supportPhoneNumber: string;
  appStoreId: string;
  youtubeApiUrl: string;
  youtubeWatchUrl: string;
}
