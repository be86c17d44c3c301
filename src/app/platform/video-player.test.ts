/*
 * Checks how a video id becomes a watch page address and how the browser player passes it to an
 * injected window.
 */
import { BrowserVideoPlayer, watchAddress } from './video-player';

describe('video player in a browser', () => {
  it('opens the watch page of the video in a new window', () => {
    const open = vi.fn();
    new BrowserVideoPlayer('https://www.youtube.com/', { open } as unknown as Window).open('rvWelcome01');
    expect(open).toHaveBeenCalledWith('https://www.youtube.com/watch?v=rvWelcome01', '_blank', 'noopener');
  });

  it('keeps an odd id inside the v parameter', () => {
    // Encoded, `&` becomes %26 and `=` becomes %3D, so neither starts a second parameter.
    expect(watchAddress('https://www.youtube.com/', 'a&b=c')).toBe('https://www.youtube.com/watch?v=a%26b%3Dc');
  });
});
