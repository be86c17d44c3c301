/*
 * Renders the children screen with stubbed services and checks the parent's own list, the removal
 * dialog and the photo tap. The `children` signal plays the store: setting it counts as a
 * delivery, and `whenStable` must be awaited before the new rows are read. Taps go through the
 * real DOM, while the alert recorder keeps the opened dialogs so that a test can press their
 * buttons by text.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Alerts } from '../ui/overlays';
import { ChildModel } from '../core/core.model';
import { FamilyMirror } from '../core/family/family-mirror';
import { UserService } from '../core/user.service';
import { Feedback } from '../core/app-wide/feedback';
import { AlertRecorder } from '../manage-rides/alert-recorder.testing';
import { PHOTO_VIEWER } from '../platform/photo-viewer';
import { ManageChildrenPage } from './manage-children.page';

describe('children screen', () => {
  const children = signal<ChildModel[]>([]);
  let alerts: AlertRecorder;
  // Shared by all the tests, so `beforeEach` has to refill the signal and clear the recorded
  // calls.
  const users = { children, deleteChildData: vi.fn() };
  const viewer = { show: vi.fn() };

  async function drawn() {
    const fixture = TestBed.createComponent(ManageChildrenPage);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    // A function, not a stored list, so each call reads the rows as they are drawn now. The lists
    // of other families carry the `child-list` class too and are excluded by the selector.
    const rows = () => Array.from(host.querySelectorAll<HTMLElement>('.child-list:not(.family-children) .child-row'));
    return { fixture, host, rows };
  }

  beforeEach(() => {
    children.set([
      { uid: 'c1', name: 'asha', photoSource: 'blob:asha' },
      { uid: 'c2', name: 'ravi' },
    ]);
    alerts = new AlertRecorder();
    // The mocks are created once for the whole block; without this, calls from an earlier test
    // would break the exact call counts below.
    vi.clearAllMocks();
    // The empty objects satisfy injection only. A test that opened a modal or showed a toast would
    // fail on them.
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: users },
        { provide: Feedback, useValue: {} },
        { provide: Alerts, useValue: alerts },
        { provide: ModalController, useValue: {} },
        { provide: PHOTO_VIEWER, useValue: viewer },
        { provide: FamilyMirror, useValue: { families: signal([]) } },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it('lists the children in the order delivered and follows each delivery', async () => {
    const { fixture, rows } = await drawn();
    expect(rows().map((r) => r.querySelector('.child-name')?.textContent)).toEqual(['asha', 'ravi']);
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe('blob:asha');
    expect(rows()[1].querySelector('img')).toBeNull();
    children.set([{ uid: 'c2', name: 'ravi' }]);
    await fixture.whenStable();
    expect(rows().map((r) => r.querySelector('.child-name')?.textContent)).toEqual(['ravi']);
  });

  it('"Okay" removes the child whose row was tapped, even after a delivery reordered the list', async () => {
    const { fixture, rows } = await drawn();
    rows()[0].querySelector<HTMLElement>('ion-button.remove')!.click();
    // The dialog is created asynchronously after the tap, so the test waits until the recorder has
    // it.
    await vi.waitFor(() => expect(alerts.opened).toHaveLength(1));
    expect(alerts.opened[0]).toMatchObject({ header: 'Removing', message: 'Are you sure you want to remove this row?' });
    expect(alerts.opened[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', undefined],
    ]);
    // The new child takes index 0 and moves asha to index 1. Looking the row up again on "Okay"
    // would delete c0; the expected c1 shows that the id was taken at the tap.
    children.update((list) => [{ uid: 'c0', name: 'new child' }, ...list]);
    await fixture.whenStable();
    alerts.tap('Okay');
    expect(users.deleteChildData).toHaveBeenCalledExactlyOnceWith('c1');
  });

  it('"Cancel" leaves the child', async () => {
    const { rows } = await drawn();
    rows()[1].querySelector<HTMLElement>('ion-button.remove')!.click();
    await vi.waitFor(() => expect(alerts.opened).toHaveLength(1));
    alerts.tap('Cancel');
    expect(users.deleteChildData).not.toHaveBeenCalled();
  });

  it('a tap on an avatar shows its photo, or nothing while its address is not known', async () => {
    const { rows } = await drawn();
    rows()[1].querySelector<HTMLElement>('ion-avatar')!.click();
    rows()[0].querySelector<HTMLElement>('ion-avatar')!.click();
    // The page passes an unknown address on as undefined, so the tap on ravi is recorded too. The
    // calls stand in tap order, ravi first.
    expect(viewer.show.mock.calls).toEqual([
      [undefined, 'ravi'],
      ['blob:asha', 'asha'],
    ]);
  });
});
