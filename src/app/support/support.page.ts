/*
 * A static screen: the shared page header above an Ionic content area that holds nothing, with no
 * state or logic of its own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../ui/page-header.component';

@Component({
  selector: 'app-support',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [PageHeaderComponent, IonContent],
  template: `
    <app-page-header></app-page-header>
    <ion-content></ion-content>
  `,
})
export class SupportPage {}
