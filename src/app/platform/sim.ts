import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { SimPlugin } from '@jonz94/capacitor-sim';

/** One SIM card as the phone reports it. */
export interface SimCardInfo {
  /** The card's number, often without "+" or empty when the carrier keeps it off the card. */
  phoneNumber?: string;
  /** ISO 3166-1 alpha-2, lower case ("in"). */
  countryCode?: string;
}

/** What the phone tells about its SIM cards. */
export interface SimInfo {
  /** Number of the default line; absent when the phone gives none. */
  phoneNumber?: string;
  cards: SimCardInfo[];
}

/**
 * SIM information. `requestPermission` answers "OK" when the app may read it;
 * any other answer means no. Both operations fail where SIM information does
 * not exist (a browser).
 */
export interface SimInformation {
  requestPermission(): Promise<string>;
  read(): Promise<SimInfo>;
}

export const SIM_INFORMATION = new InjectionToken<SimInformation>('SimInformation', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeSim() : new UnavailableSim()),
});

export class SimUnavailableError extends Error {
  constructor() {
    super('SIM information is unavailable on this device');
    this.name = 'SimUnavailableError';
  }
}

/** Browsers have no SIM: every read fails, which callers treat as "nothing to prefill". */
export class UnavailableSim implements SimInformation {
  requestPermission(): Promise<string> {
    return Promise.reject(new SimUnavailableError());
  }
  read(): Promise<SimInfo> {
    return Promise.reject(new SimUnavailableError());
  }
}

/** The phone's SIM cards through the Capacitor SIM plugin. */
export class NativeSim implements SimInformation {
  private plugin?: Promise<SimPlugin>;

  constructor(plugin?: SimPlugin) {
    if (plugin) this.plugin = Promise.resolve(plugin);
  }

  async requestPermission(): Promise<string> {
    const status = await this.load().then((p) => p.requestPermissions());
    // Android reports one entry per permission alias (phone state, phone
    // numbers), iOS a single one; all of them must be granted.
    const states = Object.values(status ?? {});
    return states.length > 0 && states.every((s) => s === 'granted') ? 'OK' : 'DENIED';
  }

  async read(): Promise<SimInfo> {
    const result = await this.load().then((p) => p.getSimCards());
    const cards: SimCardInfo[] = (result?.simCards ?? []).map((card) => ({
      phoneNumber: card.number ?? undefined,
      countryCode: card.isoCountryCode ? card.isoCountryCode.toLowerCase() : undefined,
    }));
    // The plugin lists the active subscriptions with the default line first.
    return { phoneNumber: cards[0]?.phoneNumber, cards };
  }

  private load(): Promise<SimPlugin> {
    this.plugin ??= import('@jonz94/capacitor-sim').then((m) => m.Sim);
    return this.plugin;
  }
}
