import { AfterViewInit, ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { addIcons } from 'ionicons';
import { call, location, pencil, person, save } from 'ionicons/icons';
import type { RobotVerifier } from '../backend/auth-backend';
import { AddressHandoff } from '../core/app-wide/address-handoff';
import { UserModel } from '../core/core.model';
import { log } from '../core/app-wide/logger';
import { PROFILE_VERIFICATION, PhoneVerification } from '../core/account/phone-verification';
import { UserService } from '../core/user.service';
import { UtilService } from '../core/app-wide/util.service';
import { NAME_MAX_LENGTH, cleanName, nameProblem } from '../ui/form-rules';
import { capitalizeWords } from './capitalize';
import { AlertSwitchesComponent } from './alert-switches.component';

export const AVATAR_PLACEHOLDER = '../../assets/icon/avatar.png';

@Component({
  selector: 'app-manage-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonText,
    IonIcon,
    IonButton,
    AlertSwitchesComponent,
  ],
  templateUrl: './manage-profile.page.html',
  styleUrl: './manage-profile.page.scss',
})
export class ManageProfilePage implements AfterViewInit, OnDestroy {
  private readonly users = inject(UserService);
  private readonly util = inject(UtilService);
  private readonly verification = inject(PhoneVerification);
  private readonly handoff = inject(AddressHandoff);
  private readonly changes = inject(ChangeDetectorRef);

  readonly recaptcha = viewChild.required<ElementRef<HTMLElement>>('recaptcha');

  readonly editName = signal(false);
  readonly editPhone = signal(false);
  readonly editAddress = signal(false);
  readonly editLanguage = signal(false);
  /** Why the typed name was not saved; empty while there is nothing to say. */
  readonly nameError = signal('');
  readonly nameMax = NAME_MAX_LENGTH;

  readonly placeholder = AVATAR_PLACEHOLDER;
  readonly capitalize = capitalizeWords;

  private verifier: RobotVerifier | null = null;

  constructor() {
    addIcons({ person, call, location, pencil, save });
  }

  /** The very record the data service holds (a signal's value): edits change it in place, and each delivery replaces it. */
  get currentUser(): UserModel {
    return this.users.user();
  }

  ngAfterViewInit(): void {
    this.verifier = this.verification.createVerifier(PROFILE_VERIFICATION, this.recaptcha());
  }

  ngOnDestroy(): void {
    this.verifier?.clear();
  }

  /** A name that is empty or too long is not saved: the row stays in edit mode and says why. */
  editingName(): void {
    const user = this.currentUser;
    if (this.editName()) {
      const problem = nameProblem(user.name);
      this.nameError.set(problem ?? '');
      if (problem) return;
      user.name = cleanName(user.name ?? '');
    }
    this.editName.update((on) => !on);
    this.users.updateUserName(user);
  }

  editingLanguage(): void {
    this.editLanguage.update((on) => !on);
    this.users.updateUserLanguage(this.currentUser);
  }

  editingAddress(): void {
    this.editAddress.update((on) => !on);
    this.users.updateUserAddress(this.currentUser);
  }

  /** Only the mode: a new number is written once its SMS code is confirmed. */
  editingPhone(): void {
    this.editPhone.update((on) => !on);
  }

  savePhone(): void {
    this.editingPhone();
    void this.authorizePhone();
  }

  showAddressModal(): void {
    this.handoff.open(
      'manage-profile',
      (address) => {
        this.currentUser.address = address;
        // The record is edited in place and the picker answers from outside this screen's events.
        this.changes.markForCheck();
      },
      (position) => (this.currentUser.address_coord = position),
    );
  }

  async uploadPhoto(docType: string): Promise<void> {
    let name: string;
    try {
      name = await this.util.imagePrompt(docType);
    } catch (err) {
      log.errorJson('[ravolo]: ', err);
      return;
    }
    this.users.updatePhotoReference(name);
    // A fresh delivery fetches the new picture's address, also when the name stayed the same.
    const uid = this.currentUser.uid;
    if (uid) this.users.refreshUserData(uid);
  }

  async authorizePhone(): Promise<void> {
    const phone = this.currentUser.phone ?? '';
    const phoneAccountId = await this.verification.verify(PROFILE_VERIFICATION, phone, this.verifier);
    if (phoneAccountId === null) return;
    // A delivery during the dialog may have replaced the record: the number
    // written beside the new phone account is the one that was verified.
    const profile = this.currentUser;
    profile.phone = phone;
    profile.phone_uid = phoneAccountId;
    this.users.updateUserPhone(profile);
    this.util.terminateLoading();
  }
}
