import type { StandInRegistry } from './standin-registry';

declare global {
  interface RavoloLocal {
    /** Embedded builds: the live stand-in maps, for leak checks and the driver side's view. */
    maps?: StandInRegistry;
  }
}
