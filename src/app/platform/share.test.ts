import { WebShareSheet } from './share';

const item = { title: 'Follow Aarav’s ride', text: 'Follow live', url: 'https://app.example/shared/tok' };
const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
const refused = Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' });

function nav(share?: (d: unknown) => Promise<void>, clipboard = true) {
  const writeText = vi.fn(async () => undefined);
  return { nav: { share, canShare: share ? () => true : undefined, clipboard: clipboard ? { writeText } : undefined } as unknown as Navigator, writeText };
}

describe('the browser’s share sheet', () => {
  const shares: Array<[string, ((d: unknown) => Promise<void>) | undefined, string, number]> = [
    ['the Web Share API', async () => undefined, 'shared', 0],
    ['a share the parent gave up', () => Promise.reject(abort), 'dismissed', 0],
    ['a share the browser refused, then the clipboard', () => Promise.reject(refused), 'copied', 1],
    ['no Web Share API, the clipboard', undefined, 'copied', 1],
  ];
  it.each(shares)('%s', async (_what, share, outcome, copies) => {
    const h = nav(share);
    await expect(new WebShareSheet(h.nav).share(item)).resolves.toBe(outcome);
    expect(h.writeText).toHaveBeenCalledTimes(copies);
    if (copies) expect(h.writeText).toHaveBeenCalledWith(item.url);
  });

  it('fails, rather than claim a copy, with neither', async () => {
    await expect(new WebShareSheet(nav(undefined, false).nav).share(item)).rejects.toThrow(/clipboard/);
  });
});
