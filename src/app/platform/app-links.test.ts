import { NativeAppLinks } from './app-links';

const settle = () => new Promise((r) => setTimeout(r, 0));

/** @capacitor/app as each platform behaves: events reach listeners; Android also answers the launch address. */
function plugin(launchUrl?: string) {
  let listener: ((event: { url: string }) => void) | null = null;
  return {
    addListener: vi.fn((_name: 'appUrlOpen', fn: (event: { url: string }) => void) => {
      listener = fn;
      return Promise.resolve({ remove: async () => undefined });
    }),
    getLaunchUrl: vi.fn(async () => (launchUrl ? { url: launchUrl } : undefined)),
    open: (url: string) => listener!({ url }),
  };
}

const SHARED = 'https://ravolo.web.app/shared/abc';
const MAP = 'https://ravolo.web.app/map?rideId=t1';

describe('addresses that open the app', () => {
  it.each([
    ['android', [SHARED, MAP]],
    ['ios', [MAP]],
  ])('%s: the start-up address once, then each later one, until stopped', async (platform, expected) => {
    const p = plugin(SHARED);
    const links = new NativeAppLinks(p as never, platform);
    const opened: string[] = [];
    const stop = links.onOpen((url) => opened.push(url));
    await settle();
    p.open(MAP);
    stop();
    p.open('https://ravolo.web.app/map?rideId=t2');
    expect(opened).toEqual(expected);
    expect(p.addListener).toHaveBeenCalledTimes(1);
    expect(p.getLaunchUrl).toHaveBeenCalledTimes(platform === 'android' ? 1 : 0);
  });

  it('keeps an address that comes before anyone listens, and hands it to the first listener', async () => {
    const p = plugin();
    const links = new NativeAppLinks(p as never, 'ios');
    const first: string[] = [];
    links.onOpen((url) => first.push(url))();
    p.open(SHARED);
    const second: string[] = [];
    links.onOpen((url) => second.push(url));
    await settle();
    expect(first).toEqual([]);
    expect(second).toEqual([SHARED]);
  });
});
