import { ChangeDetectionStrategy, Component, ElementRef, inject, input, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { countries } from '../../environments/countries';
import { FLAG_FOLDER } from '../core/account/phone-verification';
import { log } from '../core/app-wide/logger';

/** "India (+91)": the row's country, a blank and its code in parentheses. */
export function countryLabel(row: { country: string; code: string }): string {
  return `${row.country} (${row.code})`;
}

/**
 * The bottom sheet of dialling codes. Dismisses with the chosen row's
 * position: codes are shared between rows, positions are not.
 */
@Component({
  selector: 'app-country-chooser',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-content class="chooser" #content>
      <ion-list lines="full">
        @for (row of rows; track $index) {
          <ion-item
            button
            [detail]="false"
            class="country-row"
            [class.chosen]="$index === selected()"
            [attr.data-position]="$index"
            (click)="choose($index)"
          >
            <img slot="start" class="flag" [src]="flagFolder + row.icon" alt="" loading="lazy" width="28" height="21" />
            <ion-label>{{ label(row) }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .flag {
      width: 28px;
      height: 21px;
      border-radius: 2px;
      box-shadow: 0 0 0 1px rgba(0, 0, 0, 0.12);
      margin-inline-end: 16px;
    }
    .chosen {
      --background: rgba(var(--ion-color-primary-rgb, 11, 184, 204), 0.14);
      font-weight: 600;
    }
  `,
})
export class CountryChooserComponent {
  /** Position of the row chosen last, shown marked and scrolled into view. */
  readonly selected = input(-1);

  readonly rows = countries;
  readonly flagFolder = FLAG_FOLDER;
  readonly label = countryLabel;

  readonly content = viewChild.required<IonContent>('content');

  private readonly modals = inject(ModalController);
  private readonly host = inject(ElementRef<HTMLElement>);

  /** Once the sheet is up, the row chosen last sits near the top of its visible part. */
  async ionViewDidEnter(): Promise<void> {
    if (this.selected() < 0) return;
    const row = (this.host.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-position="${this.selected()}"]`);
    if (!row) return;
    await this.content().scrollToPoint(0, Math.max(0, row.offsetTop - 2 * row.offsetHeight), 0);
  }

  choose(position: number): void {
    // The sheet may already be gone (a tap during its closing); nothing is lost, the parent can choose again.
    this.modals.dismiss(position, 'select').catch((err: unknown) => log.error('ERROR: ', err));
  }
}
