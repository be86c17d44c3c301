import { TestBed } from '@angular/core/testing';
import { environment } from '../../../environments/environment';
import { SYSTEM_ACTIONS } from '../../platform/system';
import { Alerts } from '../../ui/overlays';
import { DOCUMENT_STORE } from '../../backend/document-store';
import { VersionCheck } from './version-check';

type ShownAlert = { header: string; message: string; backdropDismiss: boolean; buttons: Array<{ text: string; handler: () => void }> };

function setup(version: () => Promise<string | null>) {
  const shown: ShownAlert[] = [];
  const alerts = { create: vi.fn(async (opts: ShownAlert) => ({ present: async () => void shown.push(opts) })) };
  const system = { openAppStore: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENT_STORE, useValue: { getDocument: async () => ((v) => (v === null ? null : { version: v }))(await version()) } },
      { provide: Alerts, useValue: alerts },
      { provide: SYSTEM_ACTIONS, useValue: system },
    ],
  });
  return { check: TestBed.inject(VersionCheck), shown, alerts, system };
}

const frames = () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

describe('VersionCheck', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    document.body.innerHTML = '';
  });

  it('below the supported version: an alert that tapping outside cannot close, whose one button opens the store, over a lifted splash', async () => {
    document.body.innerHTML = '<div id="boot-splash"><small>Loading…</small></div>';
    const h = setup(() => Promise.resolve('0.0.10'));
    await h.check.check();
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0]).toMatchObject({
      header: 'Incompatible Verison',
      message: 'This version of app is no longer supported. Please update your app.',
      backdropDismiss: false,
    });
    expect(h.shown[0].buttons.map((b) => b.text)).toEqual(['Update']);
    h.shown[0].buttons[0].handler();
    expect(h.system.openAppStore).toHaveBeenCalledExactlyOnceWith(environment.appStoreId);
    // The alert does not wait under the page's splash for a first screen.
    await frames();
    expect(document.getElementById('boot-splash')!.classList.contains('gone')).toBe(true);
  });

  it.each([
    ['equal to the app', () => Promise.resolve(environment.appVersion)],
    ['"0.0", whose missing piece has no value', () => Promise.resolve('0.0')],
    ['not published', () => Promise.resolve(null)],
  ])('shows no alert when the supported version is %s', async (_what, version) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = setup(version);
    await h.check.check();
    expect(h.alerts.create).not.toHaveBeenCalled();
    expect(logged).not.toHaveBeenCalled();
  });

  it.each([
    ['the read fails', () => Promise.reject(new Error('offline'))],
    ['the value cannot be compared', () => Promise.resolve(10 as unknown as string)],
  ])('logs "ERROR: " and shows no alert when %s', async (_what, version) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = setup(version);
    await h.check.check();
    expect(h.alerts.create).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledOnce();
    expect(String(logged.mock.calls[0][0])).toMatch(/^ERROR: /);
  });
});
