import { EnvironmentProviders, makeEnvironmentProviders, provideEnvironmentInitializer } from '@angular/core';
import { DeferredMapService } from './deferred-map';
import { MAP_SERVICE } from './map';
import { standInMaps } from './standin-registry';

/**
 * The embedded map stand-in as the app's map service. Leaflet and the
 * gazetteer arrive with the first map or address question; the live maps are
 * readable on `window.ravoloLocal.maps` from the start.
 */
export function provideLeafletMaps(): EnvironmentProviders {
  return makeEnvironmentProviders([
    {
      provide: MAP_SERVICE,
      useFactory: () => new DeferredMapService(() => import('./leaflet-map').then((m) => new m.LeafletMapService())),
    },
    provideEnvironmentInitializer(() => {
      (window.ravoloLocal ??= {}).maps = standInMaps;
    }),
  ]);
}
