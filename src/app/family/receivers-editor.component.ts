import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { t } from '../i18n/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { MAX_RECEIVERS, receiversValid, type Receiver } from '@ravolo/domain/family';
import type { ChildModel } from '../core/core.model';
import { FamilyMirror, receiversOf } from '../core/family/family-mirror';
import { log } from '../core/app-wide/logger';
import { namesPicture } from '../core/family/picture-name';
import { Pictures } from '../core/family/pictures';
import { PICTURE_SCALER } from '../platform/picture-scaling';
import { isOffline } from '../ui/load-failure';

interface Row extends Receiver {
  key: number;
  photoSource?: string;
}

const PHONE = /^\+?[0-9 ()-]{6,24}$/;

/** What a row lacks before it can be saved; null when it is complete. */
export function receiverProblem(r: Receiver): string | null {
  if (!r.name.trim()) return 'a name';
  if (!r.relation.trim()) return 'a relation';
  if (!PHONE.test(r.phone.trim())) return 'a mobile number (6 to 24 digits)';
  return null;
}

/** What a receiver lacks, in the language shown. */
function problemText(problem: string | null): string {
  if (problem === 'a name') return t('receivers.needName');
  if (problem === 'a relation') return t('receivers.needRelation');
  return t('receivers.needPhone');
}

/**
 * The people who may receive a child at the drop-off: name, relation,
 * mobile number and an optional picture, at most six. Guardians who only
 * follow the family see the list without changing it.
 */
@Component({
  selector: 'app-receivers-editor',
  standalone: true,
  imports: [TranslocoPipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonList, IonItem, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'receivers.title' | transloco: { name: child().name } }}</ion-title>
        <ion-buttons slot="end"><ion-button class="close" (click)="close()">{{ 'receivers.close' | transloco }}</ion-button></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="editor">
        <p class="hint">{{ 'receivers.hint' | transloco: { name: child().name } }}</p>
        @if (message(); as m) {
          <p class="message" [class.error]="m.error" [attr.role]="m.error ? 'alert' : 'status'">{{ m.text }}</p>
        }
        @for (r of rows(); track r.key; let i = $index) {
          <fieldset class="receiver" [disabled]="!canEdit()">
            <legend>{{ 'receivers.receiver' | transloco: { n: i + 1 } }}</legend>
            <div class="photo-row">
              @if (r.photoSource) {
                <img class="receiver-photo" [src]="r.photoSource" [alt]="'receivers.pictureOf' | transloco: { name: r.name || ('receivers.receiverLower' | transloco: { n: i + 1 }) }" />
              } @else {
                <span class="receiver-photo empty" aria-hidden="true"></span>
              }
              @if (canEdit()) {
                <label class="pick">
                  {{ (r.photo ? 'receivers.changePicture' : 'receivers.addPicture') | transloco }}
                  <input type="file" accept="image/*" (change)="pickPhoto(i, $event)" />
                </label>
                @if (r.photo) {
                  <ion-button fill="clear" size="small" (click)="patch(i, { photo: undefined, photoSource: undefined })">{{ 'receivers.removePicture' | transloco }}</ion-button>
                }
              }
            </div>
            <ion-list lines="full">
              <ion-item>
                <ion-input class="r-name" [label]="'receivers.name' | transloco" labelPlacement="stacked" maxlength="100" [readonly]="!canEdit()" [value]="r.name" (ionInput)="patch(i, { name: $any($event).detail.value ?? '' })"></ion-input>
              </ion-item>
              <ion-item>
                <ion-input class="r-relation" [label]="'receivers.relation' | transloco" labelPlacement="stacked" [placeholder]="'receivers.relationExample' | transloco" maxlength="40" [readonly]="!canEdit()" [value]="r.relation" (ionInput)="patch(i, { relation: $any($event).detail.value ?? '' })"></ion-input>
              </ion-item>
              <ion-item>
                <ion-input class="r-phone" [label]="'receivers.mobile' | transloco" labelPlacement="stacked" type="tel" maxlength="24" [readonly]="!canEdit()" [value]="r.phone" (ionInput)="patch(i, { phone: $any($event).detail.value ?? '' })"></ion-input>
              </ion-item>
            </ion-list>
            @if (canEdit()) {
              <ion-button fill="clear" color="danger" class="remove-receiver" (click)="removeRow(i)">{{ 'receivers.remove' | transloco: { name: r.name || ('receivers.receiverLower' | transloco: { n: i + 1 }) } }}</ion-button>
            }
          </fieldset>
        } @empty {
          <p class="hint none">{{ 'receivers.nobody' | transloco }}</p>
        }
        @if (canEdit()) {
          <div class="buttons">
            <ion-button fill="outline" class="add-receiver" [disabled]="rows().length >= max" (click)="addRow()">
              {{ rows().length >= max ? ('receivers.atMost' | transloco: { max: max }) : ('receivers.addPerson' | transloco) }}
            </ion-button>
            <ion-button class="save-receivers" [disabled]="saving()" (click)="save()">{{ 'common.save' | transloco }}</ion-button>
          </div>
        }
      </div>
    </ion-content>
  `,
  styles: [
    `
      /* Hindi and Kannada words run longer: the title keeps the whole of them on a phone. */
      :host-context(html:not([lang='en'])) ion-title {
        font-size: 16px;
      }
      .editor {
        max-width: 560px;
        margin: 0 auto;
      }
      .hint {
        color: #555;
      }
      fieldset {
        margin: 0 0 16px;
        padding: 8px 12px;
        border: 1px solid #ccc;
        border-radius: 10px;
      }
      legend {
        padding: 0 4px;
        font-weight: bold;
      }
      .photo-row {
        display: flex;
        align-items: center;
        gap: 12px;
      }
      .receiver-photo {
        width: 56px;
        height: 56px;
        border-radius: 50%;
        object-fit: cover;
        background: #e6e6ea;
        display: inline-block;
      }
      .pick {
        color: var(--ion-color-primary-shade, #3171e0);
        text-decoration: underline;
        cursor: pointer;
      }
      .pick input {
        position: absolute;
        width: 1px;
        height: 1px;
        opacity: 0;
      }
      .pick:focus-within {
        outline: 2px solid var(--ion-color-primary, #3880ff);
      }
      .buttons {
        display: flex;
        justify-content: space-between;
        gap: 8px;
      }
      .message {
        padding: 8px 12px;
        border-radius: 8px;
        background: #e6f4ea;
        color: #14532d;
      }
      .message.error {
        background: #fdecea;
        color: #7f1d1d;
      }
    `,
  ],
})
export class ReceiversEditorComponent implements OnInit {
  private readonly family = inject(FamilyMirror);
  private readonly pictures = inject(Pictures);
  private readonly scaler = inject(PICTURE_SCALER);
  private readonly modals = inject(ModalController);

  readonly child = input.required<ChildModel>();
  readonly canEdit = input(false);
  readonly max = MAX_RECEIVERS;
  readonly rows = signal<Row[]>([]);
  readonly saving = signal(false);
  readonly message = signal<{ text: string; error: boolean } | null>(null);
  private nextKey = 0;

  ngOnInit(): void {
    this.rows.set(receiversOf(this.child()).map((r) => ({ ...r, key: this.nextKey++ })));
    this.rows().forEach((r, i) => this.fetchPhoto(i, r));
  }

  patch(index: number, change: Partial<Row>): void {
    this.rows.update((rows) => rows.map((r, i) => (i === index ? { ...r, ...change } : r)));
  }

  addRow(): void {
    if (this.rows().length >= MAX_RECEIVERS) return;
    this.rows.update((rows) => [...rows, { key: this.nextKey++, name: '', relation: '', phone: '' }]);
  }

  removeRow(index: number): void {
    this.rows.update((rows) => rows.filter((_, i) => i !== index));
  }

  async pickPhoto(index: number, event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    const child = this.child();
    if (!file || !child.uid || !child.parent_uid) return;
    try {
      const jpeg = await this.scaler.toStoredJpeg(file, 640);
      const label = `${child.uid}_receiver_${crypto.randomUUID().replace(/-/g, '').slice(0, 12)}`;
      // Named in the family's own prefix, whoever of its guardians adds it.
      const name = await this.pictures.uploadBlob(child.parent_uid, jpeg, label);
      this.patch(index, { photo: name, photoSource: URL.createObjectURL(jpeg) });
    } catch (err) {
      log.error('ERROR: ', err);
      this.say(isOffline() ? t('receivers.pictureOffline') : t('receivers.notAPicture'), true);
    }
  }

  async save(): Promise<void> {
    const list: Receiver[] = this.rows().map((r) => ({
      name: r.name.trim(),
      relation: r.relation.trim(),
      phone: r.phone.trim(),
      ...(r.photo ? { photo: r.photo } : {}),
    }));
    const bad = list.findIndex((r) => receiverProblem(r) !== null);
    if (bad >= 0) {
      this.say(t('receivers.needs', { n: bad + 1, what: problemText(receiverProblem(list[bad])) }), true);
      return;
    }
    if (!receiversValid(list) || !this.child().uid) {
      this.say(t('receivers.invalid'), true);
      return;
    }
    this.saving.set(true);
    try {
      await this.family.setReceivers(this.child().uid!, list);
      this.say(t('receivers.saved'), false);
    } catch (err) {
      log.error('ERROR: ', err);
      this.say(isOffline() ? t('receivers.notSavedOffline') : t('receivers.notSaved'), true);
    } finally {
      this.saving.set(false);
    }
  }

  close(): void {
    void this.modals.dismiss();
  }

  private fetchPhoto(index: number, r: Row): void {
    if (!namesPicture(r.photo)) return;
    this.pictures.address(r.photo).then(
      (url) => {
        if (this.rows()[index]?.key === r.key) this.patch(index, { photoSource: url });
      },
      () => undefined,
    );
  }

  private say(text: string, error: boolean): void {
    this.message.set({ text, error });
  }
}
