import { Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/common';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { InputElement } from '../ui/elements/input';
import { BackButtonElement } from '../ui/elements/back-button';
import { Modals } from '../ui/overlays';
import { DatetimeElement } from '../ui/elements/datetime';
import { SelectElement, SelectOptionElement } from '../ui/elements/select';
import { addIcons } from 'ionicons';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { AddChildPage } from '../add-child/add-child.page';
import { AddressHandoff } from '../core/address-handoff';
import { ChildModel } from '../core/core.model';
import { log } from '../core/logger';
import { getDateString } from '../core/ride-format';
import { UserService } from '../core/user.service';
import { UtilService } from '../core/util.service';
import { bookingWindow, buildRideForm, dateFromPicker, timeFromPicker, toBooking } from './booking-form';

type TimeField = 'dropoff' | 'pickup';
type DateField = 'fromDate' | 'toDate';

/** Books school rides for one child over a range of days. */
@Component({
  selector: 'app-add-booking',
  standalone: true,
  imports: [
    DatetimeElement,
    SelectElement,
    SelectOptionElement,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonElement,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    InputElement,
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
  private readonly util = inject(UtilService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(Modals);
  private readonly handoff = inject(AddressHandoff);

  readonly rideForm = buildRideForm();
  /** Fixed when the screen opens. */
  readonly minExpiry: string;
  readonly maxExpiry: string;

  constructor() {
    addIcons({ calendarOutline, timeOutline });
    ({ minExpiry: this.minExpiry, maxExpiry: this.maxExpiry } = bookingWindow());
  }

  /** Read again on every refresh: a child added meanwhile turns the field into the selector. */
  get children(): ChildModel[] {
    return this.users.getChildren() ?? [];
  }

  trackChild(index: number, child: ChildModel): string {
    return child.uid ?? `#${index}`;
  }

  async addChild(): Promise<void> {
    const modal = await this.modals.create({ component: AddChildPage });
    await modal.present();
    await modal.onDidDismiss();
  }

  showSourceModal(): void {
    this.openPicker('source', 'source_coord');
  }

  showDestinationModal(): void {
    this.openPicker('destination', 'destination_coord');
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

  bookTrip(): void {
    if (this.rideForm.invalid) return;
    const booking = toBooking(this.rideForm.getRawValue(), this.children);
    try {
      this.users.addRides(booking);
    } catch (err) {
      // Nothing was written: say so and keep the form rather than going back as if booked.
      log.error('ERROR: ', err);
      this.util.presentToast('ERROR', 'The ride could not be booked. Please pick the addresses again.', 3000);
      return;
    }
    void this.nav.navigateBack('/manage-rides');
  }

  /** Only the latest opening gets the picker's result; the form stays alive underneath. */
  private openPicker(text: 'source' | 'destination', coord: 'source_coord' | 'destination_coord'): void {
    this.handoff
      .open(
        'add-booking',
        (address) => this.rideForm.controls[text].setValue(address ?? ''),
        (position) => this.rideForm.controls[coord].setValue(position),
      )
      .catch((err) => log.error('ERROR: ', err));
  }
}
