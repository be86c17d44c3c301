// The emulator build runs offline: the map stand-in over its own gazetteer
// takes the place of the hosted maps, which need a key and the internet.
export { provideLeafletMaps as provideGoogleMaps } from '../../app/platform/map/leaflet-maps';
