import { Injectable, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Alerts, Lazy, Modals, Toasts, warmOverlaysOnFirstInput } from './overlays';

// Stands for Ionic's modal controller: built by an injector, so it may inject.
const { made, Greeting } = vi.hoisted(() => ({ made: { count: 0 }, Greeting: class Greeting { text = '' } }));
vi.mock('@ionic/angular/standalone', () => {
  @Injectable()
  class ModalController {
    readonly greeting = inject(Greeting).text;
    constructor() {
      made.count++;
    }
    create(options: { component: string }) {
      return Promise.resolve(`${this.greeting} ${options.component}`);
    }
    dismiss() {
      return Promise.resolve(true);
    }
  }
  return { ModalController };
});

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

  it('builds one modal controller with the app injector', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: Greeting, useValue: { text: 'hello' } }] });
    const modals = TestBed.inject(Modals);
    await expect(modals.create({ component: 'a' } as never)).resolves.toBe('hello a');
    await expect(modals.dismiss()).resolves.toBe(true);
    await expect(modals.create({ component: 'b' } as never)).resolves.toBe('hello b');
    expect(made.count).toBe(1);
    TestBed.resetTestingModule();
  });
});

describe('warmOverlaysOnFirstInput', () => {
  afterEach(() => TestBed.resetTestingModule());

  it.each(['focusin', 'keydown', 'pointerdown'])('warms toasts and alerts once, at the first %s', (first) => {
    const warmed: string[] = [];
    const kind = (name: string) => ({ warm: () => warmed.push(name) });
    TestBed.configureTestingModule({
      providers: [
        { provide: Toasts, useValue: kind('toast') },
        { provide: Alerts, useValue: kind('alert') },
      ],
    });
    const doc = document.implementation.createHTMLDocument('t');
    TestBed.runInInjectionContext(() => warmOverlaysOnFirstInput(doc));
    expect(warmed).toEqual([]);
    doc.body.dispatchEvent(new Event(first, { bubbles: true }));
    for (const later of ['focusin', 'keydown', 'pointerdown']) doc.body.dispatchEvent(new Event(later, { bubbles: true }));
    expect(warmed.sort()).toEqual(['alert', 'toast']);
  });
});
