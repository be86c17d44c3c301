import { FamilyMirror } from '../core/family/family-mirror';
import { t } from '../i18n/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { ChangeDetectionStrategy, Component, Injector, computed, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { AddChildPage } from '../add-child/add-child.page';
import { AddressHandoff } from '../core/app-wide/address-handoff';
import { ChildModel } from '../core/core.model';
import { log } from '../core/app-wide/logger';
import { getDateString } from '../core/trips/ride-format';
import { UserService } from '../core/user.service';
import { TripAlerts } from '../core/live/trip-alerts.service';
import { Feedback } from '../core/app-wide/feedback';
import { OneAction } from '../ui/one-action';
import { WHEEL_START, bookingWindow, buildRideForm, dateFromPicker, timeFromPicker, toBooking } from './booking-form';
import { PageHeaderComponent } from '../ui/page-header.component';

type TimeField = 'dropoff' | 'pickup';
type DateField = 'fromDate' | 'toDate';

/** Books school rides for one child over a range of days. */
@Component({
  selector: 'app-add-booking',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    IonDatetime,
    IonDatetimeButton,
    IonSelect,
    IonSelectOption,
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonNote,
    IonIcon,
    IonModal,
    IonButton,
  ],
  templateUrl: './add-booking.page.html',
  styleUrls: ['./add-booking.page.scss'],
})
export class AddBookingPage {
  private readonly users = inject(UserService);
  private readonly feedback = inject(Feedback);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly handoff = inject(AddressHandoff);
  private readonly injector = inject(Injector);

  private readonly family = inject(FamilyMirror);
  readonly rideForm = buildRideForm();
  private readonly formEvents = toSignal(this.rideForm.events);
  /** What the view shows of the form, followed as a signal: the picker's answer comes from outside this screen's events. */
  readonly form = computed(() => {
    this.formEvents();
    return { value: this.rideForm.getRawValue(), invalid: this.rideForm.invalid, rangeReversed: this.rideForm.hasError('rangeReversed') };
  });
  /** Fixed when the screen opens. */
  readonly minExpiry: string;
  readonly maxExpiry: string;

  constructor() {
    addIcons({ calendarOutline });
    ({ minExpiry: this.minExpiry, maxExpiry: this.maxExpiry } = bookingWindow());
  }

  /** Follows each delivery: a child added meanwhile turns the field into the selector. */
  readonly children = computed<ChildModel[]>(() => [...(this.users.children() ?? []), ...this.familyChildren()]);

  /** Children of the families this parent books for, named with their family. */
  private readonly familyChildren = computed<ChildModel[]>(() =>
    this.family
      .families()
      .filter((f) => f.role === 'book')
      .flatMap((f) => f.children.map((c) => ({ ...c, name: c.name, familyLabel: f.label }) as ChildModel)),
  );

  childLabel(child: ChildModel): string {
    const label = (child as ChildModel & { familyLabel?: string }).familyLabel;
    return label ? `${child.name} (${label})` : (child.name ?? '');
  }

  trackChild(index: number, child: ChildModel): string {
    return child.uid ?? `#${index}`;
  }

  async addChild(): Promise<void> {
    const modal = await this.modals.create({
      component: AddChildPage,
      htmlAttributes: { 'aria-label': t('child.enter') },
    });
    await modal.present();
    await modal.onDidDismiss();
  }

  showSourceModal(): void {
    this.openPicker('source', 'source_coord');
  }

  showDestinationModal(): void {
    this.openPicker('destination', 'destination_coord');
  }

  /**
   * Where each wheel stands while its field is empty: on the hour, so that
   * "Done" on a wheel nobody turned sets the time it shows.
   */
  readonly wheelStart = WHEEL_START;

  private readonly dropoffWheel = viewChild<IonDatetime>('dropoffPicker');
  private readonly pickupWheel = viewChild<IonDatetime>('pickupPicker');

  /** A wheel turned and then cancelled opens on the field's time again. */
  rewindWheel(field: TimeField): void {
    const wheel = field === 'dropoff' ? this.dropoffWheel() : this.pickupWheel();
    wheel
      ?.reset(this.rideForm.controls[field].value || WHEEL_START[field])
      .catch((err) => log.error('ERROR: ', err));
  }

  setTime(field: TimeField, value: unknown): void {
    const time = timeFromPicker(value);
    if (time) this.rideForm.controls[field].setValue(time);
  }

  setDate(field: DateField, value: unknown): void {
    const date = dateFromPicker(value);
    if (date) this.rideForm.controls[field].setValue(date);
  }

  /** Shown form of a chosen day: the same numeric convention as the ride cards. */
  dayText(value: string): string {
    if (!value) return '';
    const [y, m, d] = value.split('-').map(Number);
    return getDateString(new Date(y, m - 1, d));
  }

  /**
   * "Book Ride" stays busy from its tap until the screen has gone back: a
   * double tap books once. The router settles before the page has slid away,
   * so a booking ends only when the page has left.
   */
  readonly booking = new OneAction();
  /** Set while a booking waits for the page to leave; the address picker's visits leave it too. */
  private leaving: (() => void) | null = null;

  ionViewDidLeave(): void {
    this.leaving?.();
    this.leaving = null;
  }

  bookTrip(): void {
    void this.booking.run(() => this.book());
  }

  private async book(): Promise<void> {
    if (this.rideForm.invalid) return;
    const booking = toBooking(this.rideForm.getRawValue(), this.children());
    try {
      this.users.addRides(booking);
    } catch (err) {
      // Nothing was written: say so and keep the form rather than going back as if booked.
      log.error('ERROR: ', err);
      this.feedback.presentToast(t('login.error'), t('booking.pickAgain'), 3000);
      return;
    }
    // A first booking is when alerts of its trips start to matter: asked once, within the tap.
    try {
      void this.injector.get(TripAlerts).askPermission();
    } catch (err) {
      log.error('ERROR: ', err);
    }
    const left = new Promise<void>((resolve) => (this.leaving = resolve));
    const gone = await this.nav.navigateBack('/manage-rides').catch((err: unknown) => {
      log.error('ERROR: ', err);
      return false;
    });
    if (gone) await left;
    this.leaving = null;
  }

  /** Only the latest opening gets the picker's result; the form stays alive underneath. */
  private openPicker(text: 'source' | 'destination', coord: 'source_coord' | 'destination_coord'): void {
    this.handoff
      .open(
        'add-booking',
        (address) => {
          this.rideForm.controls[text].setValue(address ?? '');
        },
        (position) => this.rideForm.controls[coord].setValue(position),
      )
      .catch((err) => log.error('ERROR: ', err));
  }
}
