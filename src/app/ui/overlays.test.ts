import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Alerts, Lazy, Loadings, Toasts, idleOverlayWarmer, warmOverlaysOnFirstInput } from './overlays';

describe('overlay code fetched on first use', () => {
  it('fetches once for every caller', async () => {
    const load = vi.fn(async () => 'code');
    const lazy = new Lazy(load);
    await expect(Promise.all([lazy.get(), lazy.get()])).resolves.toEqual(['code', 'code']);
    await expect(lazy.get()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failed fetch to the caller and fetches again on the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const lazy = new Lazy(load);
    await expect(lazy.get()).rejects.toThrow('offline');
    await expect(lazy.get()).resolves.toBe('code');
  });

  it('warms without failing when the fetch fails', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code');
    const lazy = new Lazy(load);
    lazy.warm();
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    await expect(lazy.get()).resolves.toBe('code');
  });

  it.each([
    ['alerts', Alerts, AlertController],
    ['toasts', Toasts, ToastController],
    ['loading overlays', Loadings, LoadingController],
  ] as const)('%s come from the app injector\'s one Ionic controller', async (_kind, Kind, Controller) => {
    const create = vi.fn(async (options: object) => ({ options }));
    TestBed.configureTestingModule({ providers: [{ provide: Controller, useValue: { create } }] });
    const overlays = TestBed.inject<{ create(options: object): Promise<unknown> }>(Kind);
    await expect(overlays.create({ header: 'a' })).resolves.toEqual({ options: { header: 'a' } });
    await overlays.create({ header: 'b' });
    expect(create.mock.calls).toEqual([[{ header: 'a' }], [{ header: 'b' }]]);
    TestBed.resetTestingModule();
  });
});

describe('warmOverlaysOnFirstInput', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(['focusin', 'keydown', 'pointerdown'])('warms toasts, alerts and loading overlays once, at the first %s', (first) => {
    const warmed: string[] = [];
    const kind = (name: string) => ({ warm: () => warmed.push(name) });
    TestBed.configureTestingModule({
      providers: [
        { provide: Toasts, useValue: kind('toast') },
        { provide: Alerts, useValue: kind('alert') },
        { provide: Loadings, useValue: kind('loading') },
      ],
    });
    const doc = document.implementation.createHTMLDocument('t');
    TestBed.runInInjectionContext(() => warmOverlaysOnFirstInput(doc));
    expect(warmed).toEqual([]);
    doc.body.dispatchEvent(new Event(first, { bubbles: true }));
    for (const later of ['focusin', 'keydown', 'pointerdown']) doc.body.dispatchEvent(new Event(later, { bubbles: true }));
    expect(warmed.sort()).toEqual(['alert', 'loading', 'toast']);
  });
});

describe('idleOverlayWarmer', () => {
  it('fetches the code of toasts, alerts and loading overlays once the page is idle, not before it is started', () => {
    const warmed: string[] = [];
    const idle: Array<() => void> = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: Toasts, useValue: { warm: () => warmed.push('toasts') } },
        { provide: Alerts, useValue: { warm: () => warmed.push('alerts') } },
        { provide: Loadings, useValue: { warm: () => warmed.push('loadings') } },
      ],
    });
    const start = TestBed.runInInjectionContext(() =>
      idleOverlayWarmer({ setTimeout: (() => 0) as never, requestIdleCallback: ((run: () => void) => (idle.push(run), 1)) as never }),
    );
    expect(idle).toHaveLength(0);
    start();
    expect(warmed).toEqual([]);
    idle.forEach((run) => run());
    expect(warmed.sort()).toEqual(['alerts', 'loadings', 'toasts']);
  });
});
