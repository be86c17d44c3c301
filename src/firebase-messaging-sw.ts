/// <reference lib="webworker" />
// Web push of the trip alerts: Firebase Cloud Messaging's own worker, at a
// scope of its own beside Angular's ngsw-worker.js. It shows each alert the
// server sends while the app is closed or hidden, and a tap opens the alert's
// link (the trip's live map). The app passes its Firebase settings in the
// worker's address, so one worker file serves every deployment.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

declare const self: ServiceWorkerGlobalScope;

const settings = new URL(self.location.href).searchParams.get('firebase');
if (settings) getMessaging(initializeApp(JSON.parse(settings)));

// A new worker takes over at once: the alerts' display has no state to hand over.
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
