import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, linkedSignal, signal, viewChild } from '@angular/core';
import { LANGUAGES, type Language, knownLanguage } from '../i18n/languages';
import { ScriptFonts } from '../i18n/script-fonts';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslocoPipe } from '@jsverse/transloco';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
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
import { Feedback } from '../core/app-wide/feedback';
import { PhotoPrompt } from '../core/family/photo-prompt';
import { NAME_MAX_LENGTH, cleanName, nameProblem } from '../ui/form-rules';
import { capitalizeWords } from './capitalize';
import { AlertSwitchesComponent } from './alert-switches.component';
import { PageHeaderComponent } from '../ui/page-header.component';

export const AVATAR_PLACEHOLDER = '../../assets/icon/avatar.png';

/** The rows' edits: a copy, taken when a row goes into edit mode and written on save. */
function buildProfileForm() {
  return new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    phone: new FormControl('', { nonNullable: true }),
    address: new FormControl('', { nonNullable: true }),
    address_coord: new FormControl<UserModel['address_coord']>(null),
    language: new FormControl('', { nonNullable: true }),
  });
}

@Component({
  selector: 'app-manage-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    ReactiveFormsModule,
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
  private readonly feedback = inject(Feedback);
  private readonly photos = inject(PhotoPrompt);
  private readonly verification = inject(PhoneVerification);
  private readonly handoff = inject(AddressHandoff);
  private readonly fonts = inject(ScriptFonts);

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

  /**
   * The edits live here, never in the record the data service holds: a
   * delivery (another writer, another device) leaves what the parent is
   * typing alone, and leaving the screen without saving forgets it.
   */
  readonly form = buildProfileForm();

  /** The profile as the data service holds it, delivery by delivery. */
  readonly user = this.users.user;
  /** A number sent for checking that was not confirmed: shown in its row until the profile is next delivered. */
  private readonly unconfirmedPhone = linkedSignal<UserModel, string | null>({ source: this.users.user, computation: () => null });
  readonly shownPhone = computed(() => this.unconfirmedPhone() ?? this.user().phone);

  private verifier: RobotVerifier | null = null;

  constructor() {
    addIcons({ person, call, location, pencil, save });
  }

  ngAfterViewInit(): void {
    this.verifier = this.verification.createVerifier(PROFILE_VERIFICATION, this.recaptcha());
  }

  ngOnDestroy(): void {
    this.verifier?.clear();
  }

  /**
   * The pencil takes a copy of the name and writes the present one back
   * unchanged; the save writes the typed one. A name that is empty or too
   * long is not saved: the row stays in edit mode and says why.
   */
  editingName(): void {
    const held = this.users.user();
    if (!this.editName()) {
      this.form.controls.name.setValue(held.name ?? '');
      this.editName.set(true);
      this.users.updateUserName({ ...held });
      return;
    }
    const typed = this.form.controls.name.value;
    const problem = nameProblem(typed);
    this.nameError.set(problem ?? '');
    if (problem) return;
    this.editName.set(false);
    this.users.updateUserName({ ...held, name: cleanName(typed) });
  }

  editingLanguage(): void {
    const held = this.users.user();
    if (!this.editLanguage()) this.form.controls.language.setValue(held.language ?? '');
    // The choice names each language in its own script: their fonts come with it.
    if (!this.editLanguage()) this.fonts.loadAll();
    const language = this.editLanguage() ? this.form.controls.language.value : held.language;
    this.editLanguage.update((on) => !on);
    this.users.updateUserLanguage({ ...held, language });
  }

  /** The languages offered, each named in its own script. */
  readonly languages = LANGUAGES;

  /** The stored language when the app knows it; a value it does not know shows as it was typed. */
  readonly shownLanguage = computed(() => knownLanguage(this.user().language));

  /** The language chosen in the row's edit mode, as it would be stored. */
  readonly chosenLanguage = toSignal(this.form.controls.language.valueChanges, { initialValue: this.form.controls.language.value });

  /** A tap on a language writes it at once, and the app shows itself in it. */
  chooseLanguage(choice: Language): void {
    this.form.controls.language.setValue(choice.name);
    this.editingLanguage();
  }

  /** Saving writes the picked position, or the stored one back unchanged when nothing was picked. */
  editingAddress(): void {
    const held = this.users.user();
    if (!this.editAddress()) this.form.patchValue({ address: held.address ?? '', address_coord: held.address_coord ?? null });
    const { address, address_coord } = this.editAddress() ? this.form.getRawValue() : held;
    this.editAddress.update((on) => !on);
    this.users.updateUserAddress({ ...held, address, address_coord });
  }

  /** Only the mode: a new number is written once its SMS code is confirmed. */
  editingPhone(): void {
    if (!this.editPhone()) this.form.controls.phone.setValue(this.shownPhone() ?? '');
    this.editPhone.update((on) => !on);
  }

  savePhone(): void {
    this.editingPhone();
    void this.authorizePhone();
  }

  showAddressModal(): void {
    // A failed navigation goes to the router's error handler and resolves false.
    void this.handoff.open(
      'manage-profile',
      (address) => this.form.controls.address.setValue(address),
      (position) => this.form.controls.address_coord.setValue(position),
    );
  }

  async uploadPhoto(docType: string): Promise<void> {
    let name: string;
    try {
      name = await this.photos.imagePrompt(docType);
    } catch (err) {
      log.errorJson('[ravolo]: ', err);
      return;
    }
    this.users.updatePhotoReference(name);
    // A fresh delivery fetches the new picture's address, also when the name stayed the same.
    const uid = this.users.user().uid;
    if (uid) this.users.refreshUserData(uid);
  }

  async authorizePhone(): Promise<void> {
    const phone = this.form.controls.phone.value;
    this.unconfirmedPhone.set(phone);
    const phoneAccountId = await this.verification.verify(PROFILE_VERIFICATION, phone, this.verifier);
    if (phoneAccountId === null) return;
    // A delivery during the dialog may have replaced the record: the number
    // written beside the new phone account is the one that was verified.
    this.users.updateUserPhone({ ...this.users.user(), phone, phone_uid: phoneAccountId });
    this.feedback.terminateLoading();
  }
}
