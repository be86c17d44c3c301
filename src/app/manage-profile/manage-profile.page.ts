import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { InputElement } from '../ui/elements/input';
import { addIcons } from 'ionicons';
import { call, location, pencil, person, save } from 'ionicons/icons';
import type { RobotVerifier } from '../backend/auth-backend';
import { AddressHandoff } from '../core/address-handoff';
import { UserModel } from '../core/core.model';
import { log } from '../core/logger';
import { PROFILE_VERIFICATION, PhoneVerification } from '../core/phone-verification';
import { UserService } from '../core/user.service';
import { UtilService } from '../core/util.service';
import { capitalizeWords } from './capitalize';

export const AVATAR_PLACEHOLDER = '../../assets/icon/avatar.png';

@Component({
  selector: 'app-manage-profile',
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
    InputElement,
    IonIcon,
    IonButton,
  ],
  templateUrl: './manage-profile.page.html',
  styleUrl: './manage-profile.page.scss',
})
export class ManageProfilePage implements AfterViewInit, OnDestroy {
  private readonly users = inject(UserService);
  private readonly util = inject(UtilService);
  private readonly verification = inject(PhoneVerification);
  private readonly handoff = inject(AddressHandoff);

  @ViewChild('recaptcha', { static: true }) recaptcha!: ElementRef<HTMLElement>;

  editName = false;
  editPhone = false;
  editAddress = false;
  editLanguage = false;

  readonly placeholder = AVATAR_PLACEHOLDER;
  readonly capitalize = capitalizeWords;

  private verifier: RobotVerifier | null = null;

  constructor() {
    addIcons({ person, call, location, pencil, save });
  }

  /** The very record the data service holds: edits change it in place, and every refresh reads it anew. */
  get currentUser(): UserModel {
    return this.users.getUser();
  }

  ngAfterViewInit(): void {
    this.verifier = this.verification.createVerifier(PROFILE_VERIFICATION, this.recaptcha);
  }

  ngOnDestroy(): void {
    this.verifier?.clear();
  }

  editingName(): void {
    this.editName = !this.editName;
    this.users.updateUserName(this.currentUser);
  }

  editingLanguage(): void {
    this.editLanguage = !this.editLanguage;
    this.users.updateUserLanguage(this.currentUser);
  }

  editingAddress(): void {
    this.editAddress = !this.editAddress;
    this.users.updateUserAddress(this.currentUser);
  }

  /** Only the mode: a new number is written once its SMS code is confirmed. */
  editingPhone(): void {
    this.editPhone = !this.editPhone;
  }

  savePhone(): void {
    this.editingPhone();
    void this.authorizePhone();
  }

  showAddressModal(): void {
    this.handoff.open(
      'manage-profile',
      (address) => (this.currentUser.address = address),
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
