/*
 * Shows the parent's own children, followed by those of each family the parent belongs to, and
 * opens the dialogs that add, edit or remove a child or manage its receivers. Both lists are read
 * from signals held by services, and nothing here changes them directly: a dialog or service call
 * does the work, and the screen redraws when the next delivery arrives. Edit and remove get a row
 * index from the template and resolve it to a child at once, because the list may change while a
 * dialog is open. Children of other families have no edit or remove button, only their receivers.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { t } from '../i18n/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Alerts } from '../ui/overlays';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { add, pencil, people, trash } from 'ionicons/icons';
import { AddChildPage } from '../add-child/add-child.page';
import { ChildModel } from '../core/core.model';
import { UserService } from '../core/user.service';
import { PHOTO_VIEWER } from '../platform/photo-viewer';
import { confirmRemoval } from '../core/family/confirm-removal';
import { FamilyMirror } from '../core/family/family-mirror';
import { ReceiversEditorComponent } from '../family/receivers-editor.component';
import { PageHeaderComponent } from '../ui/page-header.component';

/** The registered children: add one, look at a photo, remove one. */
@Component({
  selector: 'app-manage-children',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
  ],
  template: `
    <app-page-header></app-page-header>

    <ion-content>
      <img
        class="list-illustration"
        [class.empty]="!children().length"
        [class.behind]="children().length"
        src="assets/illustrations/undraw_true_friends_c94g.svg"
        alt=""
      />
      @if (children().length) {
        <ion-list [inset]="true" class="child-list">
          @for (child of children(); track trackChild($index, child); let i = $index) {
            <ion-item class="child-row">
              <ion-avatar slot="start" class="child-avatar" (click)="showImage(child.photoSource, child.name)">
                @if (child.photoSource) {
                  <img [src]="child.photoSource" [alt]="child.name" (error)="pictureShown($event, false)" (load)="pictureShown($event, true)" />
                }
              </ion-avatar>
              <ion-label class="child-name">{{ child.name }}</ion-label>
              <ion-button
                slot="end"
                fill="clear"
                color="medium"
                class="receivers"
                [attr.aria-label]="'receivers.title' | transloco: { name: child.name }"
                (click)="openReceivers(child, true)"
              >
                <ion-icon slot="icon-only" name="people" aria-hidden="true"></ion-icon>
              </ion-button>
              <ion-button
                slot="end"
                fill="clear"
                color="medium"
                class="edit"
                [attr.aria-label]="'children.edit' | transloco"
                (click)="editChild(i)"
              >
                <ion-icon slot="icon-only" name="pencil" aria-hidden="true"></ion-icon>
              </ion-button>
              <ion-button
                slot="end"
                fill="clear"
                color="danger"
                class="remove"
                [attr.aria-label]="'familyPage.remove' | transloco"
                (click)="confirmDelete(i)"
              >
                <ion-icon slot="icon-only" name="trash" aria-hidden="true"></ion-icon>
              </ion-button>
            </ion-item>
          }
        </ion-list>
      }
      @for (f of families(); track f.ownerUid) {
        @if (f.children.length) {
          <h2 class="family-head">{{ f.label }}</h2>
          <ion-list [inset]="true" class="child-list family-children" [attr.aria-label]="f.label">
            @for (child of f.children; track child.uid) {
              <ion-item class="child-row">
                <ion-avatar slot="start" class="child-avatar" (click)="showImage(child.photoSource, child.name)">
                  @if (child.photoSource) {
                    <img [src]="child.photoSource" [alt]="child.name" (error)="pictureShown($event, false)" (load)="pictureShown($event, true)" />
                  }
                </ion-avatar>
                <ion-label class="child-name">{{ child.name }}</ion-label>
                <ion-button
                  slot="end"
                  fill="clear"
                  color="medium"
                  class="receivers"
                  [attr.aria-label]="'receivers.title' | transloco: { name: child.name }"
                  (click)="openReceivers(child, f.role === 'book')"
                >
                  <ion-icon slot="icon-only" name="people" aria-hidden="true"></ion-icon>
                </ion-button>
              </ion-item>
            }
          </ion-list>
        }
      }
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button (click)="addChild()" [attr.aria-label]="'children.add' | transloco">
          <ion-icon name="add" aria-hidden="true"></ion-icon>
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: [
    `
      .child-list {
        position: relative;
        z-index: 1;
        margin-bottom: 88px;
      }
      .child-avatar {
        width: 52px;
        height: 52px;
        background: var(--ion-color-light-shade);
        cursor: pointer;
      }
      .child-name {
        font-weight: bold;
        font-size: 18px;
        text-transform: capitalize;
        min-width: 0;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      .family-head {
        position: relative;
        z-index: 1;
        margin: 16px 16px 0;
        font-size: 16px;
        font-weight: bold;
        color: #19194d;
      }
      .child-list:has(+ .family-head) {
        margin-bottom: 0;
      }
      .child-row ion-button {
        flex: none;
      }
    `,
  ],
})
export class ManageChildrenPage {
  private readonly users = inject(UserService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(Alerts);
  /**
   * Injected through a token, so the page depends only on a `show(url, name)` call and not on how
   * a photo is displayed on the device.
   */
  private readonly viewer = inject(PHOTO_VIEWER);
  /** The families this parent belongs to, each with its children. */
  readonly families = inject(FamilyMirror).families;

  constructor() {
    // The template refers to these four icons by name only, so they have to be registered before
    // it is drawn.
    addIcons({ add, pencil, trash, people });
  }

  /** Follows each delivery; the store's order is kept. */
  readonly children = computed<ChildModel[]>(() => this.users.children() ?? []);

  /**
   * A child with an id keeps its row element when a delivery reorders the list. One without an id
   * falls back to its position, so the third row gets "#2", and such a row is tied to the place
   * and not to the child.
   */
  trackChild(index: number, child: ChildModel): string {
    return child.uid ?? `#${index}`;
  }

  /**
   * Opens the empty child form. No `child` property is passed, which is the difference from
   * `editChild`, where the same component receives a copy to work on.
   */
  async addChild(): Promise<void> {
    // The label is translated when the dialog opens, so it follows the language in use at that
    // moment. It gives the dialog a name for screen readers.
    const modal = await this.modals.create({
      component: AddChildPage,
      htmlAttributes: { 'aria-label': t('child.enter') },
    });
    await modal.present();
    // Waits for the dialog to close, but reads no result from it. The returned promise therefore
    // settles only once the form is gone.
    await modal.onDidDismiss();
    // The new child shows once the store delivers it.
  }

  /** The child as the tap found it: a delivery while the form is open does not swap it for another. */
  async editChild(index: number): Promise<void> {
    // Read before the first `await`, while the index still matches the list that was tapped. After
    // a delivery the same index could mean another child.
    const child = this.children()[index];
    // An index outside the list gives undefined, and a child without an id cannot be addressed in
    // the store; in both cases no form opens.
    if (!child?.uid) return;
    // The form gets a shallow copy, so assigning to its fields leaves the object in the store's
    // list unchanged. Nested objects, if there are any, would still be shared with it.
    const modal = await this.modals.create({
      component: AddChildPage,
      componentProps: { child: { ...child } },
      htmlAttributes: { 'aria-label': t('child.edit') },
    });
    await modal.present();
    await modal.onDidDismiss();
  }

  /** The child's receivers; a guardian who only follows the family sees them without changing them. */
  async openReceivers(child: ChildModel, canEdit: boolean): Promise<void> {
    // The template passes `canEdit` as true for the parent's own children, and for another
    // family's child only when the role there is 'book'. The child is copied as in `editChild`,
    // and a child without a name gets a general wording in the label.
    const modal = await this.modals.create({
      component: ReceiversEditorComponent,
      componentProps: { child: { ...child }, canEdit },
      htmlAttributes: { 'aria-label': t('receivers.title', { name: child.name ?? t('children.theChild') }) },
    });
    // Resolves once the dialog is shown; unlike the add and edit dialogs, its closing is not
    // awaited.
    await modal.present();
  }

  /** A stored file that is no picture shows the empty avatar, not a broken image. */
  pictureShown(event: Event, shown: boolean): void {
    // An `error` event hides the image and a `load` event shows it again. The second half matters
    // because the same element can be given a new address: without it, a good picture that follows
    // a broken one would stay hidden.
    (event.target as HTMLImageElement).hidden = !shown;
  }

  /** An avatar whose picture address is not known yet does nothing. */
  showImage(url: string | undefined, name?: string): void {
    // The address goes on unchecked, undefined included, so it is the viewer that has to do
    // nothing without one.
    this.viewer.show(url, name);
  }

  /**
   * The child is kept by its id from the moment of the tap, so "Okay" removes
   * the child whose row was tapped even if a delivery reordered the list.
   */
  async confirmDelete(index: number): Promise<void> {
    const uid = this.children()[index]?.uid;
    // A row that is gone or has no id opens no dialog. Because `uid` is a constant, the check also
    // holds inside the callback below, which runs later.
    if (!uid) return;
    // The deletion is handed over as a callback and runs only on confirmation. With rows c1 and
    // c2, a tap on the first fixes c1, and "Okay" deletes c1 even if a new child has taken index 0
    // by then.
    await confirmRemoval(this.alerts, t('children.confirmRemove'), () => this.users.deleteChildData(uid));
  }
}
