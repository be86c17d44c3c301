import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentProviders,
  OnDestroy,
  OnInit,
  Provider,
  computed,
  inject,
  provideZonelessChangeDetection,
  signal,
  viewChild,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { FormsModule } from '@angular/forms';
import { DOCUMENT_STORE, StoreData, StoredDocument, Unsubscribe } from '../app/backend/document-store';
import { FAMILY_CALLS } from '../app/backend/family-calls';
import type { LocalFamilyServer } from '../app/backend/local/local-family';
import { receiversValid, type Receiver } from '@ravolo/domain/family';
import { FILE_STORE } from '../app/backend/file-store';
import { DriverModel, RideModel } from '../app/core/core.model';
import { parseDriver, parseTrip, readDocument } from '../app/core/app-wide/stored-records';
import { picturePath } from '../app/core/family/picture-name';
import { log } from '../app/core/app-wide/logger';
import type { OutboxEntry } from '../app/backend/local/local-auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from './demo-data';
import { CanvasPictureScaler } from '../app/platform/picture-scaling';
import { resetFromWindow } from './demo-seed';
import { APP_VERSIONS, DriverDraft, DriverSide, RIDER_VERSION_DOC } from './driver-side';
import { LatLng, aggregateRating, decodeRoute, nearestIndex } from './route';

type TripRow = RideModel & { id: string };
/** Drivers' photos are shown small: a card's avatar, the map's driver card. */
const DRIVER_PHOTO_MAX_SIDE = 480;

type DriverRow = DriverModel & { id: string; photoUrl?: string };

const EMPTY_DRAFT: DriverDraft = { name: '', vehicle: '', phone: '', reviews_sum: 0, reviews_count: 0 };

// Made once: every location write renders the trip list again, and a format
// made per call costs more than the rest of that render.
const DAY = new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short' });
const HOUR = new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit' });
const MOMENT = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** Boots the console in place of the app (embedded builds, path /driver-console). */
export async function startDriverConsole(providers: Array<Provider | EnvironmentProviders>): Promise<void> {
  document.title = 'Ravolo driver console';
  const host = document.createElement('ravolo-driver-console');
  const root = document.querySelector('app-root');
  if (root) root.replaceWith(host);
  else document.body.prepend(host);
  await bootstrapApplication(DriverConsoleComponent, {
    providers: [provideZonelessChangeDetection(), ...providers],
  });
}

@Component({
  selector: 'ravolo-driver-console',
  standalone: true,
  imports: [FormsModule],
  templateUrl: './driver-console.html',
  styleUrl: './driver-console.css',
  // What it shows is held in signals: store deliveries, timers and finished actions refresh it.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DriverConsoleComponent implements OnInit, OnDestroy {
  private readonly store = inject(DOCUMENT_STORE);
  private readonly files = inject(FILE_STORE);
  private readonly side = new DriverSide(this.store, this.files);
  // The embedded stand-in's family calls, which take the driver the console acts as.
  private readonly family = inject(FAMILY_CALLS) as LocalFamilyServer;
  private receiversStop: Unsubscribe | null = null;
  /** The selected trip's child's receivers, as the driver side reads them with the child. */
  readonly receivers = signal<Receiver[]>([]);
  readonly handoverCode = signal('');
  readonly handoverResult = signal('');
  private readonly closers: Unsubscribe[] = [];
  private outboxTimer: ReturnType<typeof setInterval> | null = null;
  private playTimer: ReturnType<typeof setTimeout> | null = null;

  readonly photoInput = viewChild<ElementRef<HTMLInputElement>>('photoInput');

  readonly demoEmail = DEMO_EMAIL;
  readonly demoPassword = DEMO_PASSWORD;

  readonly trips = signal<TripRow[]>([]);
  readonly drivers = signal<DriverRow[]>([]);
  readonly outbox = signal<OutboxEntry[]>([]);
  readonly supportedVersion = signal<string | null>(null);
  readonly versionInput = signal('');
  readonly tripFilter = signal<'upcoming' | 'past' | 'all'>('upcoming');

  readonly selectedId = signal<string | null>(null);
  readonly assignDriverId = signal('');
  readonly routePoints = signal(20);
  readonly carIndex = signal(0);
  readonly speed = signal(2);
  readonly playing = signal(false);
  readonly aggregateInput = signal(0);

  readonly draft = signal<DriverDraft>({ ...EMPTY_DRAFT });
  private draftPhoto: Blob | null = null;
  readonly draftPhotoName = signal('');

  readonly status = signal('');
  readonly statusKind = signal<'ok' | 'error'>('ok');
  readonly busy = signal(false);

  ngOnInit(): void {
    this.closers.push(
      this.store.watchQuery(
        { collection: 'riderTrips', where: [] },
        (docs) => this.onTrips(docs),
        (err) => this.fail('Trips', err),
      ),
      this.store.watchQuery(
        { collection: 'driverProfile', where: [] },
        (docs) => this.onDrivers(docs),
        (err) => this.fail('Drivers', err),
      ),
      this.store.watchDocument(
        APP_VERSIONS,
        RIDER_VERSION_DOC,
        (doc) => {
          const version = typeof doc?.['version'] === 'string' ? (doc['version'] as string) : null;
          this.supportedVersion.set(version);
          if (!this.versionInput()) this.versionInput.set(version ?? '');
        },
        (err) => this.fail('Version', err),
      ),
    );
    void this.refreshOutbox();
    this.outboxTimer = setInterval(() => void this.refreshOutbox(), 1500);
  }

  ngOnDestroy(): void {
    this.closers.forEach((close) => close());
    this.receiversStop?.();
    if (this.outboxTimer) clearInterval(this.outboxTimer);
    this.pause();
  }

  // ---- what the lists show ----

  /** Upcoming or past as of the last delivery or change of filter. */
  readonly visibleTrips = computed<TripRow[]>(() => {
    const filter = this.tripFilter();
    const now = Date.now();
    return this.trips().filter((t) => {
      if (filter === 'all') return true;
      const upcoming = (t.dropoff?.toMillis() ?? 0) >= now;
      return filter === 'upcoming' ? upcoming : !upcoming;
    });
  });

  readonly selected = computed<TripRow | null>(() => this.trips().find((t) => t.id === this.selectedId()) ?? null);

  readonly route = computed<LatLng[]>(() => decodeRoute(this.selected()?.polyline));

  tripLabel(t: TripRow): string {
    const rider = (t.rider ?? 'Unknown rider').replace(/(^|\s)(\S)/g, (_m, gap: string, ch: string) => gap + ch.toUpperCase());
    return `${rider}, ${t.type === 'to' ? 'morning' : t.type === 'fro' ? 'afternoon' : t.type ?? ''}`;
  }

  when(t: RideModel): string {
    if (!t.pickup || !t.dropoff) return '';
    return `${DAY.format(t.pickup.toDate())} ${HOUR.format(t.pickup.toDate())} to ${HOUR.format(t.dropoff.toDate())}`;
  }

  driverAverage(d: DriverModel): string {
    return d.reviews_count ? aggregateRating(d.reviews_sum, d.reviews_count).toFixed(1) : 'new';
  }

  locationText(t: RideModel): string {
    const at = t.location;
    if (!at || (at.latitude === 0 && at.longitude === 0)) return 'no position';
    return `${at.latitude.toFixed(5)}, ${at.longitude.toFixed(5)}`;
  }

  // ---- trip actions ----

  select(t: TripRow): void {
    if (this.selectedId() !== t.id) this.pause();
    this.selectedId.set(t.id);
    this.assignDriverId.set(t.driver_uid || this.drivers()[0]?.id || '');
    this.carIndex.set(nearestIndex(decodeRoute(t.polyline), t.location));
    this.aggregateInput.set(t.driver_aggregate_rating ?? 0);
    this.handoverCode.set('');
    this.handoverResult.set('');
    this.watchReceivers(t);
  }

  /** The driver sends the code the receiving guardian gives: handed over, tries left, or locked. */
  confirmHandover(): Promise<void> {
    const trip = this.selected();
    if (!trip) return Promise.resolve();
    const code = this.handoverCode().trim();
    this.handoverResult.set('');
    return this.report(
      this.family.confirmHandover(trip.id, code, trip.driver_uid ?? '').then((answer) => {
        this.handoverCode.set('');
        this.handoverResult.set(
          answer.handedOver
            ? `Handed over: ${this.tripLabel(trip)}`
            : answer.locked
              ? 'Wrong code. The trip is locked; the guardians are told.'
              : `Wrong code. ${answer.triesLeft} ${answer.triesLeft === 1 ? 'try' : 'tries'} left.`,
        );
      }),
      '',
    ).then(() => {
      if (!this.handoverResult() && this.statusKind() === 'error') this.handoverResult.set(this.status());
    });
  }

  private watchReceivers(t: TripRow): void {
    this.receiversStop?.();
    this.receivers.set([]);
    if (!t.parent_uid) return;
    this.receiversStop = this.store.watchQuery(
      { collection: 'childProfile', where: [{ field: 'parent_uid', op: '==', value: t.parent_uid }] },
      (docs) => {
        const child = docs.find((d) => d.data['name'] === t.rider);
        const list = child?.data['receivers'];
        this.receivers.set(receiversValid(list) ? list : []);
      },
      (err) => log.error('ERROR: ', err),
    );
  }

  assign(): Promise<void> {
    const trip = this.selected();
    const driver = this.drivers().find((d) => d.id === this.assignDriverId());
    if (!trip || !driver) return this.report(Promise.reject(new Error('Pick a trip and a driver')), '');
    return this.report(this.side.assignDriver(trip.id, driver.id), `${driver.name} assigned to ${this.tripLabel(trip)}`);
  }

  writeRoute(): Promise<void> {
    const trip = this.selected();
    if (!trip) return Promise.resolve();
    this.pause();
    return this.report(
      this.side.writeRoute(trip, Math.max(2, Math.min(200, Math.round(this.routePoints() || 20)))).then(() => this.carIndex.set(0)),
      'Route written; the car waits at the pick-up',
    );
  }

  step(delta: number): Promise<void> {
    return this.moveTo(this.carIndex() + delta);
  }

  moveTo(index: number): Promise<void> {
    const trip = this.selected();
    if (!trip) return Promise.resolve();
    return this.report(
      this.side.moveCar(trip, index).then((at) => this.carIndex.set(at)),
      '',
    );
  }

  togglePlay(): void {
    if (this.playing()) this.pause();
    else this.play();
  }

  play(): void {
    const trip = this.selected();
    if (!trip || this.route().length === 0) {
      this.show('error', 'Write a route first');
      return;
    }
    if (this.carIndex() >= this.route().length - 1) this.carIndex.set(-1);
    this.playing.set(true);
    const tick = () => {
      const current = this.selected();
      if (!this.playing() || !current) return;
      const last = this.route().length - 1;
      this.side.moveCar(current, this.carIndex() + 1).then(
        (at) => {
          this.carIndex.set(at);
          if (at >= last) {
            this.pause();
            this.show('ok', 'The car has reached the drop-off');
          } else if (this.playing()) {
            this.playTimer = setTimeout(tick, 1000 / this.speed());
          }
        },
        (err) => {
          this.pause();
          this.fail('Move', err);
        },
      );
    };
    tick();
  }

  pause(): void {
    this.playing.set(false);
    if (this.playTimer) clearTimeout(this.playTimer);
    this.playTimer = null;
  }

  setFlag(flag: 'started' | 'completed', value: boolean): Promise<void> {
    const trip = this.selected();
    if (!trip) return Promise.resolve();
    const text = flag === 'started' ? (value ? 'Picked up' : 'Not picked up') : value ? 'Dropped off' : 'Not dropped off';
    return this.report(this.side.setProgress(trip.id, { [flag]: value }), `${text}: ${this.tripLabel(trip)}`);
  }

  setAggregate(): Promise<void> {
    const trip = this.selected();
    if (!trip) return Promise.resolve();
    return this.report(this.side.setAggregateRating(trip.id, Number(this.aggregateInput())), 'Overall rating set');
  }

  moveIntoPast(days?: number): Promise<void> {
    const trip = this.selected();
    if (!trip) return Promise.resolve();
    return this.report(
      this.side.moveIntoPast(trip, Date.now(), days).then((shift) => {
        if (shift === 0) throw new Error('This trip already lies in the past');
        this.tripFilter.set('all');
      }),
      'Trip moved into the past',
    );
  }

  // ---- drivers ----

  editDriver(d: DriverRow): void {
    this.draft.set({
      uid: d.id,
      name: d.name ?? '',
      vehicle: d.vehicle ?? '',
      phone: d.phone ?? '',
      reviews_sum: d.reviews_sum ?? 0,
      reviews_count: d.reviews_count ?? 0,
    });
    this.forgetPhoto();
  }

  newDriver(): void {
    this.draft.set({ ...EMPTY_DRAFT });
    this.forgetPhoto();
  }

  /** One field of the driver form, typed. */
  setDraft<K extends keyof DriverDraft>(field: K, value: DriverDraft[K]): void {
    this.draft.update((d) => ({ ...d, [field]: value }));
  }

  async pickPhoto(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    try {
      // Scaled and checked as the app's own pictures are: a file that is no picture is refused here.
      this.draftPhoto = await new CanvasPictureScaler().toStoredJpeg(file, DRIVER_PHOTO_MAX_SIDE);
      this.draftPhotoName.set(file.name);
    } catch (err) {
      this.forgetPhoto();
      this.fail('Photo', err);
    }
  }

  saveDriver(): Promise<void> {
    const typed = this.draft();
    const draft = { ...typed, reviews_sum: Number(typed.reviews_sum), reviews_count: Number(typed.reviews_count) };
    return this.report(
      this.side.saveDriver(draft, this.draftPhoto).then((uid) => {
        this.draft.set({ ...draft, uid });
        this.forgetPhoto();
      }),
      `Driver ${draft.name} saved`,
    );
  }

  // ---- version, outbox, demo ----

  setVersion(): Promise<void> {
    const version = this.versionInput();
    return this.report(this.side.setSupportedVersion(version), `Lowest supported version set to ${version}`);
  }

  resetDemo(): Promise<void> {
    if (!window.confirm('Put the demo data back as it was first seeded? The demo family’s changes are lost.')) {
      return Promise.resolve();
    }
    this.pause();
    this.selectedId.set(null);
    return this.report(resetFromWindow(), 'Demo data restored');
  }

  async refreshOutbox(): Promise<void> {
    const auth = window.ravoloLocal?.auth;
    if (!auth) return;
    try {
      const entries = await auth.outbox();
      const shown = this.outbox();
      if (entries.length !== shown.length || entries.at(-1)?.id !== shown[0]?.id) this.outbox.set([...entries].reverse());
    } catch (err) {
      this.fail('Outbox', err);
    }
  }

  time(ms: number): string {
    return MOMENT.format(new Date(ms));
  }

  // ---- inner workings ----

  /** Drops the chosen picture, in the file field too, so a later save keeps the stored one. */
  private forgetPhoto(): void {
    this.draftPhoto = null;
    this.draftPhotoName.set('');
    const input = this.photoInput();
    if (input) input.nativeElement.value = '';
  }

  private onTrips(docs: StoredDocument[]): void {
    this.trips.set(
      docs
        .map((d) => ({ ...readDocument(parseTrip, d.data, d.id), id: d.id }))
        .sort((a, b) => (a.pickup?.toMillis() ?? 0) - (b.pickup?.toMillis() ?? 0) || a.id.localeCompare(b.id)),
    );
  }

  private onDrivers(docs: StoredDocument[]): void {
    const previous = new Map(this.drivers().map((d) => [d.id, d]));
    const drivers = docs
      .map((d) => ({ ...readDocument(parseDriver, d.data, d.id), id: d.id, photoUrl: previous.get(d.id)?.photoUrl }))
      .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''));
    this.drivers.set(drivers);
    if (!this.assignDriverId() && drivers[0]) this.assignDriverId.set(drivers[0].id);
    for (const d of drivers) this.loadPhoto(d, docs.find((x) => x.id === d.id)?.data);
  }

  private loadPhoto(d: DriverRow, data: StoreData | undefined): void {
    const photo = data?.['photo'];
    if (typeof photo !== 'string' || photo === '') return;
    let path: string;
    try {
      path = picturePath(photo);
    } catch {
      return;
    }
    this.files.getDownloadUrl(path).then(
      (url) => this.drivers.update((rows) => rows.map((row) => (row.id === d.id ? { ...row, photoUrl: url } : row))),
      () => undefined,
    );
  }

  private report(work: Promise<unknown>, success: string): Promise<void> {
    this.busy.set(true);
    return work.then(
      () => {
        this.busy.set(false);
        if (success) this.show('ok', success);
      },
      (err) => {
        this.busy.set(false);
        this.fail('', err);
      },
    );
  }

  private show(kind: 'ok' | 'error', text: string): void {
    this.statusKind.set(kind);
    this.status.set(text);
  }

  private fail(what: string, err: unknown): void {
    log.error('ERROR: ', err);
    const message = err instanceof Error ? err.message : String((err as { message?: string })?.message ?? err);
    this.show('error', what ? `${what}: ${message}` : message);
  }
}
