import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { camera, checkmarkCircle, person } from 'ionicons/icons';
import { NewChildRecord } from '../core/core.model';
import { log } from '../core/logger';
import { UserService } from '../core/user.service';
import { UtilService } from '../core/util.service';
import { OneAction } from '../ui/one-action';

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

/**
 * Modal in which a parent registers a child. Openers pass nothing, get no
 * result back, and read the children list again once it has closed.
 */
@Component({
  selector: 'app-add-child',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonIcon, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Enter Child Info</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <form class="child-form" [formGroup]="childForm" (ngSubmit)="registerChild(childForm.getRawValue())">
        <ion-list lines="full">
          <ion-item>
            <ion-icon slot="start" name="person" color="medium" aria-hidden="true"></ion-icon>
            <ion-input
              class="name-input"
              formControlName="name"
              placeholder="Full Name"
              aria-label="Full Name"
              autocapitalize="words"
            ></ion-input>
          </ion-item>
          <ion-item
            class="photo-item"
            button
            [detail]="false"
            aria-label="Upload child's photo"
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
              placeholder="Upload child's photo"
              aria-label="Upload child's photo"
              [readonly]="true"
            ></ion-input>
          </ion-item>
        </ion-list>
        <ion-button class="submit" type="submit" expand="block" [disabled]="childForm.invalid || saving.busy()">Submit</ion-button>
        <ion-button class="cancel" expand="block" color="danger" (click)="dismissModel()">Cancel</ion-button>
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
      .submit {
        margin-bottom: 8px;
      }
    `,
  ],
})
export class AddChildPage implements OnInit {
  private readonly users = inject(UserService);
  private readonly util = inject(UtilService);
  private readonly modals = inject(ModalController);

  readonly photoFieldValue = PHOTO_FIELD_VALUE;
  childForm: ChildForm = this.buildForm();

  constructor() {
    addIcons({ camera, checkmarkCircle, person });
    this.resetForm();
  }

  ngOnInit(): void {
    // The id made here is the one the whole showing works with.
    this.resetForm();
  }

  resetForm(): void {
    this.childForm = this.buildForm();
  }

  /** Marks the photo as given at once; the upload runs on its own and its outcome is not awaited. */
  addPhoto(value: string): void {
    this.childForm.controls.photo.setValue(value);
    const label = childPhotoLabel(this.childForm.controls.uid.value, value);
    this.util.imagePrompt(label).catch((err) => log.error('ERROR: ', err));
  }

  /** "Submit" is busy until the form has closed: a double tap writes the child once and closes one form. */
  readonly saving = new OneAction();

  async registerChild(value: { uid: string; name: string; photo: string }): Promise<void> {
    await this.saving.run(() => this.saveChild(value));
  }

  private async saveChild(value: { uid: string; name: string; photo: string }): Promise<void> {
    if (this.childForm.invalid) return;
    const record: NewChildRecord = { uid: value.uid, name: value.name, photo: childPhotoLabel(value.uid, value.photo) };
    try {
      this.users.addChildProfile(record);
    } catch (err) {
      log.error('ERROR: ', err);
    }
    await this.modals.dismiss();
  }

  async dismissModel(): Promise<void> {
    await this.modals.dismiss();
  }

  private buildForm(): ChildForm {
    return new FormGroup({
      uid: new FormControl<string>(crypto.randomUUID(), { nonNullable: true, validators: Validators.required }),
      name: new FormControl('', { nonNullable: true, validators: Validators.required }),
      photo: new FormControl('', { nonNullable: true, validators: Validators.required }),
    });
  }
}
