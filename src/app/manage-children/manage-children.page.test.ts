import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { Alerts } from '../ui/overlays';
import { ChildModel } from '../core/core.model';
import { UserService } from '../core/user.service';
import { UtilService } from '../core/app-wide/util.service';
import { AlertRecorder } from '../manage-rides/alert-recorder.testing';
import { PHOTO_VIEWER } from '../platform/photo-viewer';
import { ManageChildrenPage } from './manage-children.page';

describe('children screen', () => {
  let children: ChildModel[];
  let alerts: AlertRecorder;
  const users = { children: () => children, deleteChildData: vi.fn() };
  const viewer = { show: vi.fn() };

  function open(): ManageChildrenPage {
    return TestBed.runInInjectionContext(() => new ManageChildrenPage());
  }

  beforeEach(() => {
    children = [
      { uid: 'c1', name: 'asha', photoSource: 'blob:asha' },
      { uid: 'c2', name: 'ravi' },
    ];
    alerts = new AlertRecorder();
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        { provide: UserService, useValue: users },
        { provide: UtilService, useValue: {} },
        { provide: Alerts, useValue: alerts },
        { provide: ModalController, useValue: {} },
        { provide: PHOTO_VIEWER, useValue: viewer },
      ],
    });
  });
  afterEach(() => TestBed.resetTestingModule());

  it('"Okay" removes the child whose row was tapped, even after a delivery reordered the list', async () => {
    const page = open();
    await page.confirmDelete(0);
    expect(alerts.opened[0]).toMatchObject({ header: 'Removing', message: 'Are you sure you want to remove this row?' });
    expect(alerts.opened[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Okay', undefined],
    ]);
    children = [{ uid: 'c0', name: 'new child' }, ...children];
    alerts.tap('Okay');
    expect(users.deleteChildData).toHaveBeenCalledExactlyOnceWith('c1');
  });

  it('"Cancel" leaves the child', async () => {
    await open().confirmDelete(1);
    alerts.tap('Cancel');
    expect(users.deleteChildData).not.toHaveBeenCalled();
  });

  it('shows a photo only once its address is known', () => {
    const page = open();
    page.showImage(children[1].photoSource, children[1].name);
    page.showImage(children[0].photoSource, children[0].name);
    expect(viewer.show.mock.calls).toEqual([
      [undefined, 'ravi'],
      ['blob:asha', 'asha'],
    ]);
  });
});
