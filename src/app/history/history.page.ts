import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { NavController } from '@ionic/angular/nav-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { RideModel } from '../core/core.model';
import { FamilyMirror } from '../core/family/family-mirror';
import { UserService } from '../core/user.service';
import { RideCardLinesComponent } from '../manage-rides/ride-card.component';
import { rideDataParams } from '../manage-rides/ride-navigation';
import { PageHeaderComponent } from '../ui/page-header.component';

/**
 * The parent's past trips, newest first, a page at a time as the parent
 * scrolls down; a tap opens the details, where the driver is rated.
 */
@Component({
  selector: 'app-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: true,
  imports: [
    TranslocoPipe,
    PageHeaderComponent,
    IonButton,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    RideCardLinesComponent,
  ],
  template: `
    <app-page-header></app-page-header>

    <ion-content>
      @if (!historicRides().length) {
        @switch (listState()) {
          @case ('loading') {
            <div class="rides-state loading" role="status">
              <ion-spinner name="dots" aria-hidden="true"></ion-spinner>
              <p>{{ 'history.loading' | transloco }}</p>
            </div>
          }
          @case ('failed') {
            <div class="rides-state failed" role="alert">
              <p>{{ 'history.loadFailed' | transloco }}</p>
              <ion-button fill="outline" (click)="retry()">{{ 'common.tryAgain' | transloco }}</ion-button>
            </div>
          }
        }
      }
      @if (listState() === 'ready' || historicRides().length) {
        <img
          class="list-illustration"
          [class.empty]="!historicRides().length && !familyPast()"
          [class.behind]="historicRides().length || familyPast()"
          src="assets/illustrations/undraw_best_place_r685.svg"
          alt=""
        />
      }
      @if (historicRides().length) {
        <div class="ride-list" role="list">
          @for (ride of historicRides(); track trackRide($index, ride)) {
            <div
              class="ride-card"
              role="listitem"
              tabindex="0"
              (click)="showExtendedData(ride)"
              (keydown.enter)="showExtendedData(ride)"
            >
              <app-ride-card-lines [ride]="ride"></app-ride-card-lines>
            </div>
          }
        </div>
      }
      @for (f of families(); track f.ownerUid) {
        @if (f.past.length) {
          <h2 class="family-head">{{ f.label }}</h2>
          <div class="ride-list family-rides" role="list" [attr.aria-label]="f.label">
            @for (ride of f.past; track trackRide($index, ride)) {
              <div class="ride-card" role="listitem" tabindex="0" (click)="showExtendedData(ride)" (keydown.enter)="showExtendedData(ride)">
                <app-ride-card-lines [ride]="ride"></app-ride-card-lines>
              </div>
            }
          </div>
          @if (f.pastMore) {
            <div class="family-more">
              <ion-button fill="outline" size="small" [disabled]="loadingFamily() === f.ownerUid" (click)="loadMoreFamily(f.ownerUid)">
                {{ 'history.olderOf' | transloco: { family: f.label } }}
              </ion-button>
            </div>
          }
        }
      }
      <ion-infinite-scroll [disabled]="!hasMore()" (ionInfinite)="loadMore($event)">
        <ion-infinite-scroll-content loadingSpinner="dots" [loadingText]="'history.loadingOlder' | transloco"></ion-infinite-scroll-content>
      </ion-infinite-scroll>
    </ion-content>
  `,
  styleUrls: ['../manage-rides/ride-card.scss'],
  styles: [
    `
      .rides-state {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: 12px;
        margin: 96px 24px 0;
        text-align: center;
        color: var(--ion-color-medium-shade, #5f5f5f);
      }
      .family-head {
        margin: 20px 16px 4px;
        font-size: 16px;
        font-weight: bold;
        color: #19194d;
      }
      .family-more {
        display: flex;
        justify-content: center;
        margin: 8px 16px 16px;
      }
      .rides-state p {
        margin: 0;
        max-width: 28em;
      }
      /* A page that comes at once never shows the loading state. */
      .rides-state.loading {
        animation: history-state-appear 0.2s 0.4s both;
      }
      @keyframes history-state-appear {
        from {
          opacity: 0;
        }
        to {
          opacity: 1;
        }
      }
    `,
  ],
})
export class HistoryPage implements OnInit {
  private readonly users = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly family = inject(FamilyMirror);

  /** Each family's past trips, in a section named by the family under the parent's own. */
  readonly families = this.family.families;
  readonly familyPast = computed(() => this.families().some((f) => f.past.length > 0));
  /** The family whose next page is on its way. */
  readonly loadingFamily = signal<string | null>(null);

  readonly historicRides = computed<RideModel[]>(() => this.users.historicRides() ?? []);
  readonly listState = computed(() => this.users.historicRidesState());
  readonly hasMore = computed(() => this.users.historicRidesHaveMore());

  ngOnInit(): void {
    // The past trips are read when this screen first needs them, not at sign-in.
    this.users.openHistory();
    this.family.openHistory();
  }

  loadMoreFamily(owner: string): void {
    if (this.loadingFamily()) return;
    this.loadingFamily.set(owner);
    void this.family.loadMoreHistory(owner).then(() => this.loadingFamily.set(null));
  }

  retry(): void {
    this.users.openHistory();
  }

  /** The next page, when the parent nears the end of the list. */
  loadMore(event: Event): void {
    const scroll = event.target as HTMLIonInfiniteScrollElement;
    void this.users.loadMoreHistory().then(() => scroll.complete());
  }

  trackRide(index: number, ride: RideModel): string {
    return ride.uid ?? `#${index}`;
  }

  showExtendedData(ride: RideModel): void {
    void this.nav.navigateForward(['/ride-data'], { queryParams: rideDataParams(ride, true) });
  }
}
