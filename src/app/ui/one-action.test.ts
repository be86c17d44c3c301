import { OneAction } from './one-action';

describe('one action per intent', () => {
  it('drops taps while an action runs, is busy until it ends, then takes the next', async () => {
    const action = new OneAction();
    let finish!: (v: string) => void;
    const run = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));

    const first = action.run(run);
    const second = action.run(run);
    expect(action.busy()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    expect(run).toHaveBeenCalledOnce();

    finish('done');
    await expect(first).resolves.toBe('done');
    expect(action.busy()).toBe(false);
    void action.run(run);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['throws at once', () => {
      throw new Error('refused');
    }],
    ['fails later', () => Promise.reject(new Error('refused'))],
  ])('passes on an action that %s, and frees the button', async (_case, failing) => {
    const action = new OneAction();
    await expect(action.run(failing)).rejects.toThrow('refused');
    expect(action.busy()).toBe(false);
  });
});
