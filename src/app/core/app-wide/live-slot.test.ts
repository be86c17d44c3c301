/*
 * Checks that a slot holds one live access at a time and that its token check cuts off deliveries
 * from a closed one. A hand-driven access stands in for the store, so a test can deliver after
 * closing, which a real source may do. Later tests cover a start that throws, a close from inside
 * start, and a stop that throws.
 */
import { LiveSlot } from './live-slot';

/** A live access whose deliveries the test makes by hand. */
function access() {
  const opened: Array<{ deliver: (v: string) => void; closed: boolean }> = [];
  const got: string[] = [];
  const start = (isCurrent: () => boolean) => {
    // The check is made here because open() does not filter deliveries; it just hands isCurrent to
    // the callbacks.
    const entry = { deliver: (v: string) => isCurrent() && got.push(v), closed: false };
    opened.push(entry);
    return () => (entry.closed = true);
  };
  return { opened, got, start };
}

describe('LiveSlot', () => {
  it('opening again closes the access before, whose late deliveries reach nothing', () => {
    const slot = new LiveSlot();
    const a = access();
    slot.open(a.start);
    slot.open(a.start);
    expect(a.opened.map((o) => o.closed)).toEqual([true, false]);
    a.opened[0].deliver('late');
    a.opened[1].deliver('new');
    expect(a.got).toEqual(['new']);
  });

  it('close stops deliveries at once and is harmless twice', () => {
    const slot = new LiveSlot();
    const a = access();
    slot.open(a.start);
    slot.close();
    slot.close();
    a.opened[0].deliver('after close');
    expect(a.got).toEqual([]);
    expect(a.opened[0].closed).toBe(true);
    expect(slot.isOpen).toBe(false);
  });

  it('an access that cannot be opened is logged, leaves the slot closed and the one before closed too', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const slot = new LiveSlot();
    const a = access();
    slot.open(a.start);
    const opened = slot.open(() => {
      throw new Error('no uid');
    });
    expect(opened).toBe(false);
    expect(slot.isOpen).toBe(false);
    // open() closes the previous access before it calls start, so a failed start does not bring
    // the old one back.
    expect(a.opened[0].closed).toBe(true);
    expect(logged).toHaveBeenCalledWith('ERROR: Error: no uid');
    logged.mockRestore();
  });

  it('an access closed from its own first delivery is stopped once it has been opened', () => {
    const slot = new LiveSlot();
    let stopped = 0;
    slot.open(() => {
      // At this point start has not returned, so close() has no stop function to call and just
      // clears the token. open() then sees the access is no longer current and calls the returned
      // stop itself, once.
      slot.close();
      return () => stopped++;
    });
    expect(stopped).toBe(1);
    expect(slot.isOpen).toBe(false);
  });

  it('a failing stop is logged and the slot still closes', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const slot = new LiveSlot();
    slot.open(() => () => {
      throw new Error('already gone');
    });
    // The slot clears its token and stop function before calling the stop, so it ends closed even
    // when that call throws.
    slot.close();
    expect(slot.isOpen).toBe(false);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });
});
