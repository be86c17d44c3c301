import { EnvironmentProviders, Provider } from '@angular/core';

/** What a backend build hands to the bootstrap: its adapters, and for embedded builds the console. */
export interface BackendBundle {
  providers: Array<Provider | EnvironmentProviders>;
  /** Embedded builds only: boots the driver console instead of the app. */
  startDriverConsole?: (providers: Array<Provider | EnvironmentProviders>) => Promise<void>;
}
