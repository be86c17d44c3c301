import { ApplicationInitStatus, NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IonicConfig, SetPlatformOptions } from '@ionic/core/components';

const ionic = vi.hoisted(() => ({
  initialize: vi.fn(),
  setPlatformOptions: vi.fn(),
}));

// Only what the set-up touches; stand-ins built here, as these factories run before any import.
vi.mock('@ionic/core/components', () => ({
  initialize: ionic.initialize,
  setPlatformOptions: ionic.setPlatformOptions,
  menuController: {},
}));
vi.mock('@ionic/angular/common', () => ({
  AngularDelegate: class {},
  ConfigToken: class {},
  MenuController: class {},
  provideComponentInputBinding: () => [],
}));

import { provideIonic } from './ionic';

async function start(): Promise<{ zone: NgZone; config: IonicConfig; platform: Required<SetPlatformOptions> }> {
  TestBed.configureTestingModule({ providers: [provideIonic({ mode: 'md' })] });
  await TestBed.inject(ApplicationInitStatus).donePromise;
  expect(ionic.initialize).toHaveBeenCalledTimes(1);
  expect(ionic.setPlatformOptions).toHaveBeenCalledTimes(1);
  return {
    zone: TestBed.inject(NgZone),
    config: ionic.initialize.mock.calls[0][0] as IonicConfig,
    platform: ionic.setPlatformOptions.mock.calls[0][0] as Required<SetPlatformOptions>,
  };
}

describe('provideIonic', () => {
  beforeEach(() => {
    ionic.initialize.mockClear();
    ionic.setPlatformOptions.mockClear();
  });
  afterEach(() => TestBed.resetTestingModule());

  it('keeps the given settings and runs overlay handlers inside Angular, wherever Ionic calls them from', async () => {
    const { zone, config } = await start();
    expect(config.mode).toBe('md');
    const gate = config._zoneGate;
    expect(gate).toBeTypeOf('function');
    const seen = zone.runOutsideAngular(() => gate!(() => NgZone.isInAngularZone()));
    expect(seen).toBe(true);
  });

  it("gives Ionic listeners and frame callbacks that stay outside Angular's zone, and that still work", async () => {
    const frames = window as unknown as Record<string, (callback: FrameRequestCallback) => number>;
    const unpatchedFrame = vi.spyOn(frames, '__zone_symbol__requestAnimationFrame');
    const patchedFrame = vi.spyOn(frames, 'requestAnimationFrame');
    const { zone, platform } = await start();
    const target = new EventTarget();
    const calls: boolean[] = [];
    const listener = (): void => void calls.push(NgZone.isInAngularZone());
    zone.run(() => platform.ael(target, 'ping', listener, false));
    target.dispatchEvent(new Event('ping'));
    // The same listener added through the patched method would report true here.
    expect(calls).toEqual([false]);

    zone.run(() => platform.rel(target, 'ping', listener, false));
    target.dispatchEvent(new Event('ping'));
    expect(calls).toEqual([false]);

    // The test DOM's frames run on zone-patched timers, so only the route they take can be checked here.
    await new Promise<void>((done) => zone.run(() => platform.raf(() => done())));
    expect(unpatchedFrame).toHaveBeenCalledTimes(1);
    expect(patchedFrame).not.toHaveBeenCalled();
    unpatchedFrame.mockRestore();
    patchedFrame.mockRestore();
  });
});
