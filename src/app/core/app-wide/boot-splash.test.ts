import { hideBootSplash, showBootFailure } from './boot-splash';

describe('the page splash', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<div id="boot-splash" class="boot-splash" role="status"><span>Ravolo</span><small>Loading…</small></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

  it('stays for the first frames, then fades and leaves the page; a second call changes nothing', async () => {
    hideBootSplash();
    const splash = document.getElementById('boot-splash')!;
    expect(splash.classList.contains('gone')).toBe(false);
    await frames();
    await frames();
    expect(splash.classList.contains('gone')).toBe(true);
    hideBootSplash();
    await vi.waitFor(() => expect(document.getElementById('boot-splash')).toBeNull());
  });

  it('tells the parent when the app could not start', () => {
    showBootFailure();
    const splash = document.getElementById('boot-splash')!;
    expect(splash.getAttribute('role')).toBe('alert');
    expect(splash.textContent).toContain('Ravolo could not start');
  });

  it("lifts the phone's own splash with the notice, so the notice is not hidden behind it; a refusal is logged", async () => {
    const hideSplash = vi.fn(async () => undefined);
    showBootFailure(document, { hideSplash });
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(document.getElementById('boot-splash')!.getAttribute('role')).toBe('alert');

    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    document.body.innerHTML = '';
    showBootFailure(document, { hideSplash: () => Promise.reject(new Error('no plugin')) });
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('ERROR: Error: no plugin'));
    errors.mockRestore();
  });

  it('does nothing where the page has no splash', () => {
    document.body.innerHTML = '';
    expect(() => (hideBootSplash(), showBootFailure())).not.toThrow();
  });
});
