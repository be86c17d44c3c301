import { ChangeDetectionStrategy, Component, Input, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { t } from '../i18n/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { camera, checkmarkCircle, person } from 'ionicons/icons';
import { ChildModel, NewChildRecord } from '../core/core.model';
import { log } from '../core/app-wide/logger';
import { namesPicture } from '../core/family/picture-name';
import { UserService } from '../core/user.service';
import { Feedback } from '../core/app-wide/feedback';
import { PhotoPrompt } from '../core/family/photo-prompt';
import { NAME_MAX_LENGTH, NAME_RULES, cleanName } from '../ui/form-rules';
import { PageHeaderComponent } from '../ui/page-header.component';

export const PHOTO_FIELD_VALUE = 'photo';

/** The photo's label and the child record's `photo` both start with the child's id. */
export function childPhotoLabel(uid: string, photo: string = PHOTO_FIELD_VALUE): string {
  return `${uid}_${photo}`;
}

type ChildForm = FormGroup<{
  uid: FormControl<string>;
  name: FormControl<string>;
  photo: FormControl<string>;
}>;

export const SAVE_FAILED = 'The child could not be saved. Check the connection and try again.';

/**
 * Modal in which a parent registers a child, or, given `child`, changes a
 * registered child's name and photo. A chosen photo is stored only on
 * Submit, so Cancel leaves everything as it was. Openers get no result back:
 * the list follows the store.
 */
@Component({
  selector: 'app-add-child',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonIcon,
    IonButton,
    IonAvatar,
  ],
  template: `
    <app-page-header [menu]="false" [heading]="(child ? 'child.edit' : 'child.enter') | transloco"></app-page-header>
    <ion-content class="ion-padding">
      <form class="child-form" [formGroup]="childForm" (ngSubmit)="registerChild(childForm.getRawValue())">
        <ion-list lines="full">
          <ion-item>
            <ion-icon slot="start" name="person" color="medium" aria-hidden="true"></ion-icon>
            <ion-input
              class="name-input"
              formControlName="name"
              [placeholder]="'register.fullName' | transloco"
              [attr.aria-label]="'register.fullName' | transloco"
              autocapitalize="words"
              [maxlength]="nameMax"
              [counter]="childForm.controls.name.value.length > nameMax - 20"
              [errorText]="nameError()"
            ></ion-input>
          </ion-item>
          <ion-item
            class="photo-item"
            button
            [detail]="false"
            [disabled]="choosing() || saving()"
            [attr.aria-label]="'child.uploadPhoto' | transloco"
            (click)="addPhoto(photoFieldValue)"
          >
            @if (childForm.controls.photo.value) {
              <ion-icon slot="start" name="checkmark-circle" color="success" class="photo-done" aria-hidden="true"></ion-icon>
            } @else {
              <ion-icon slot="start" name="camera" color="medium" class="photo-empty" aria-hidden="true"></ion-icon>
            }
            <ion-input
              class="photo-input"
              formControlName="photo"
              [placeholder]="'child.uploadPhoto' | transloco"
              [attr.aria-label]="'child.uploadPhoto' | transloco"
              [readonly]="true"
            ></ion-input>
            @if (preview(); as src) {
              <ion-avatar slot="end" class="photo-preview"><img [src]="src" alt="" (error)="preview.set(null)" /></ion-avatar>
            }
          </ion-item>
        </ion-list>
        <ion-button class="submit" type="submit" expand="block" [disabled]="childForm.invalid || saving() || choosing()">
          {{ (child ? 'common.save' : 'child.submit') | transloco }}
        </ion-button>
        <ion-button class="cancel" expand="block" color="danger" [disabled]="saving()" (click)="dismissModel()">{{ 'common.cancel' | transloco }}</ion-button>
      </form>
    </ion-content>
  `,
  styles: [
    `
      .child-form {
        display: flex;
        flex-direction: column;
        justify-content: center;
        min-height: 100%;
        max-width: 480px;
        margin: 0 auto;
      }
      ion-list {
        margin-bottom: 20px;
      }
      .photo-preview {
        width: 40px;
        height: 40px;
        background: var(--ion-color-light-shade);
      }
      .photo-preview img {
        object-fit: cover;
      }
      .submit {
        margin-bottom: 8px;
      }
    `,
  ],
})
export class AddChildPage implements OnInit, OnDestroy {
  private readonly users = inject(UserService);
  private readonly feedback = inject(Feedback);
  private readonly photos = inject(PhotoPrompt);
  private readonly modals = inject(ModalController);

  /** The registered child to edit; absent when a new child is entered. */
  @Input() child?: ChildModel;

  readonly photoFieldValue = PHOTO_FIELD_VALUE;
  readonly nameMax = NAME_MAX_LENGTH;
  childForm: ChildForm = this.buildForm();

  /** The chosen picture, as it will be stored; nothing is stored before Submit. */
  private picture: Blob | null = null;
  private pictureUrl: string | null = null;
  readonly preview = signal<string | null>(null);
  readonly choosing = signal(false);
  readonly saving = signal(false);

  constructor() {
    addIcons({ camera, checkmarkCircle, person });
    this.resetForm();
  }

  ngOnInit(): void {
    // The id made here is the one the whole showing works with.
    this.resetForm();
  }

  ngOnDestroy(): void {
    if (this.pictureUrl) URL.revokeObjectURL(this.pictureUrl);
  }

  resetForm(): void {
    this.childForm = this.buildForm();
    this.preview.set(this.child?.photoSource ?? null);
  }

  nameError(): string {
    return this.childForm.controls.name.hasError('blank') ? t('child.enterName') : '';
  }

  /**
   * The camera or the library; the field is set once a picture has been read.
   * A file that is no picture is refused there, and the field stays as it was.
   */
  async addPhoto(value: string): Promise<void> {
    if (this.choosing() || this.saving()) return;
    this.choosing.set(true);
    try {
      const picture = await this.photos.choosePicture();
      if (this.pictureUrl) URL.revokeObjectURL(this.pictureUrl);
      this.picture = picture;
      this.pictureUrl = URL.createObjectURL(picture);
      this.preview.set(this.pictureUrl);
      this.childForm.controls.photo.setValue(value);
    } catch (err) {
      log.error('ERROR: ', err);
    } finally {
      this.choosing.set(false);
    }
  }

  /** Stores the chosen picture, then the child; the form stays open when either fails. */
  async registerChild(value: { uid: string; name: string; photo: string }): Promise<void> {
    if (this.childForm.invalid || this.saving()) return;
    this.saving.set(true);
    const label = childPhotoLabel(value.uid, value.photo);
    const name = cleanName(value.name);
    try {
      if (this.picture) {
        this.feedback.presentLoading(t('photo.uploading'));
        try {
          await this.users.uploadBlobToFirebase(this.picture, label);
        } finally {
          this.feedback.terminateLoading();
        }
      }
      if (this.child) {
        await this.users.updateChild(value.uid, name, this.picture ? label : null);
      } else {
        const record: NewChildRecord = { uid: value.uid, name, photo: label };
        this.users.addChildProfile(record);
      }
    } catch (err) {
      log.error('ERROR: ', err);
      this.feedback.presentToast('', t('child.saveFailed'), 3000);
      this.saving.set(false);
      return;
    }
    await this.modals.dismiss();
  }

  async dismissModel(): Promise<void> {
    await this.modals.dismiss();
  }

  private buildForm(): ChildForm {
    const child = this.child;
    return new FormGroup({
      uid: new FormControl<string>(child?.uid ?? crypto.randomUUID(), { nonNullable: true, validators: Validators.required }),
      name: new FormControl(child?.name ?? '', { nonNullable: true, validators: NAME_RULES }),
      photo: new FormControl(child && namesPicture(child.photo) ? PHOTO_FIELD_VALUE : '', {
        nonNullable: true,
        validators: Validators.required,
      }),
    });
  }
}
