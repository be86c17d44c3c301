import type { SimPlugin } from '@jonz94/capacitor-sim';
import { NativeSim, SimUnavailableError, UnavailableSim } from './sim';

function plugin(overrides: Partial<Record<keyof SimPlugin, unknown>>): SimPlugin {
  return {
    requestPermissions: async () => ({}),
    checkPermissions: async () => ({}),
    getSimCards: async () => ({ simCards: [] }),
    ...overrides,
  } as unknown as SimPlugin;
}

describe('SIM information on the phone', () => {
  it.each([
    ['Android, both permissions granted', { readPhoneState: 'granted', readPhoneNumbers: 'granted' }, 'OK'],
    ['Android, phone numbers refused', { readPhoneState: 'granted', readPhoneNumbers: 'denied' }, 'DENIED'],
    ['iOS', { readSimCard: 'granted' }, 'OK'],
    ['prompt still pending', { readSimCard: 'prompt' }, 'DENIED'],
    ['no answer at all', {}, 'DENIED'],
  ])('answers the permission request (%s)', async (_case, status, answer) => {
    const sim = new NativeSim(plugin({ requestPermissions: async () => status }));
    await expect(sim.requestPermission()).resolves.toBe(answer);
  });

  it('reads the default line from the first card and lower-cases its country', async () => {
    const sim = new NativeSim(
      plugin({
        getSimCards: async () => ({
          simCards: [
            { number: '+919876543210', isoCountryCode: 'IN', carrierName: 'A', mobileCountryCode: '404', mobileNetworkCode: '10' },
            { number: '+14155550100', isoCountryCode: 'us', carrierName: 'B', mobileCountryCode: '310', mobileNetworkCode: '260' },
          ],
        }),
      }),
    );
    await expect(sim.read()).resolves.toEqual({
      phoneNumber: '+919876543210',
      cards: [
        { phoneNumber: '+919876543210', countryCode: 'in' },
        { phoneNumber: '+14155550100', countryCode: 'us' },
      ],
    });
  });

  it('reports no line when the phone lists no card', async () => {
    const sim = new NativeSim(plugin({ getSimCards: async () => ({ simCards: [] }) }));
    await expect(sim.read()).resolves.toEqual({ phoneNumber: undefined, cards: [] });
  });

  it('fails both operations in a browser', async () => {
    const sim = new UnavailableSim();
    await expect(sim.requestPermission()).rejects.toBeInstanceOf(SimUnavailableError);
    await expect(sim.read()).rejects.toBeInstanceOf(SimUnavailableError);
  });
});
