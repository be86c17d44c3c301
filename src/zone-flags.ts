// Read by zone.js as it loads. The app listens with addEventListener (Angular,
// Ionic, Leaflet) and its own `onload`/`onsuccess` handlers only settle
// promises, whose callbacks zone.js still runs in Angular's zone; patching
// every element's on-event properties would only cost start-up time.
(globalThis as { __Zone_disable_on_property?: boolean }).__Zone_disable_on_property = true;
