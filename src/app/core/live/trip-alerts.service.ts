import { Injectable, computed, effect, inject, untracked } from '@angular/core';
import { t } from '../../i18n/translate';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import {
  ALERT_KINDS,
  alertMessage,
  decideAlerts,
  nearPickup,
  readAlertPrefs,
  wantedAlerts,
} from '@ravolo/domain/alerts';
import type { AlertKind, AlertPrefs } from '@ravolo/domain/alerts';
import type { TripRecord } from '@ravolo/domain/trip-record';
import { DOCUMENT_STORE } from '../../backend/document-store';
import { PUSH_MESSAGING, PushPermission } from '../../platform/push/push';
import { Toasts } from '../../ui/overlays';
import { BookingCancel } from '../trips/booking-cancel.service';
import { CarTracks } from './car-tracks.service';
import { FamilyMirror, type FamilyView } from '../family/family-mirror';
import { RideModel } from '../core.model';
import { log } from '../app-wide/logger';
import { PushDevices, mapPath } from '../account/push-devices.service';
import { rideRecord, rideRoute } from '../trips/trip-record-of';
import { TripsMirror } from '../trips/trips-mirror';
import { ProfileMirror } from '../account/profile-mirror';

/** The header bar of the screen in front, where there is one. */
function shownHeader(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  // Screens draw their bar through the page-header component, a few draw it bare.
  return page?.querySelector<HTMLElement>(':scope > app-page-header > ion-header, :scope > ion-header') ?? undefined;
}

/** Trips as last seen, the kinds each has had, and whether they have been seen once. */
interface SeenTrips {
  held: Map<string, TripRecord>;
  sent: Map<string, Set<AlertKind>>;
  known: boolean;
}

function freshSeen(): SeenTrips {
  return { held: new Map(), sent: new Map(), known: false };
}

function sentOf(seen: SeenTrips, uid: string): Set<AlertKind> {
  let sent = seen.sent.get(uid);
  if (!sent) seen.sent.set(uid, (sent = new Set()));
  return sent;
}

/** How long a banner stays unless the parent closes or follows it. */
export const BANNER_MS = 8000;

export interface RaisedAlert {
  kind: AlertKind;
  tripUid: string;
  title: string;
  body: string;
  /** How it reached the parent. */
  via: 'banner' | 'notification';
}

/**
 * Trip alerts while the app is open: every change of one of the parent's
 * trips that the server's trigger alerts for (driver assigned, car near,
 * picked up, dropped off, removed) is decided here too, from the live trip
 * list by the same rule and the parent's switches, and shown as a banner on
 * whatever screen is up. Where no server sends alerts (the embedded backend),
 * a hidden tab gets the browser's notification instead.
 */
@Injectable({ providedIn: 'root' })
export class TripAlerts {
  private readonly profile = inject(ProfileMirror);
  private readonly trips = inject(TripsMirror);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly tracks = inject(CarTracks);
  private readonly cancels = inject(BookingCancel);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly devices = inject(PushDevices);
  private readonly toasts = inject(Toasts);
  private readonly nav = inject(NavController);
  private readonly family = inject(FamilyMirror);

  /** The parent's switches, each on unless turned off. */
  readonly prefs = computed<AlertPrefs>(() => readAlertPrefs(this.profile.user().alertPrefs));

  /** Whose trips the state below is about; it starts over for another parent. */
  private parentUid: string | null = null;
  /** The parent's own trips as last seen, and the kinds each has had. */
  private own = freshSeen();
  /** The same for each family the parent is a guardian in, by its owner. */
  private families = new Map<string, SeenTrips>();
  private banner: HTMLIonToastElement | null = null;
  /** Everything raised since start, newest last. */
  readonly raised: RaisedAlert[] = [];

  constructor() {
    addIcons({ close });
    effect(() => {
      const rides = this.trips.upcoming() ?? [];
      const delivered = this.trips.upcomingDelivered();
      const parentUid = this.profile.user().uid ?? null;
      untracked(() => this.observe(parentUid, rides, delivered, Date.now()));
    });
    // A co-guardian is told of the families' trips too, by their own switches.
    effect(() => {
      const families = this.family.families();
      const parentUid = this.profile.user().uid ?? null;
      untracked(() => this.observeFamilies(parentUid, families, Date.now()));
    });
  }

  /** Turns one kind on or off for the parent's devices. */
  async setSwitch(kind: AlertKind, on: boolean): Promise<void> {
    const uid = this.profile.user().uid;
    if (!uid) throw new Error('The profile has no uid');
    const prefs: Record<string, boolean> = { ...this.prefs(), [kind]: on };
    const stored = Object.fromEntries(ALERT_KINDS.map((k) => [k, prefs[k] !== false]));
    await this.store.update('userProfile', uid, { alertPrefs: stored });
  }

  /** Asks for alerts on this device; the browser or phone asks the parent at most once. */
  askPermission(): Promise<PushPermission> {
    return this.devices.enable().catch((err) => {
      log.error('ERROR: ', err);
      return 'denied' as const;
    });
  }

  /** Takes in one delivery of the upcoming trips. */
  observe(parentUid: string | null, rides: readonly RideModel[], delivered: boolean, now: number): void {
    this.startFor(parentUid);
    if (!parentUid || !delivered) return;
    this.take(this.own, rides, now);
  }

  /**
   * Takes in the families' trips to come. A family that goes (the parent
   * left or was removed) is forgotten without a word: its trips did not end.
   */
  observeFamilies(parentUid: string | null, families: readonly FamilyView[], now: number): void {
    this.startFor(parentUid);
    if (!parentUid) return;
    const present = new Set(families.map((f) => f.ownerUid));
    for (const owner of [...this.families.keys()]) if (!present.has(owner)) this.families.delete(owner);
    for (const f of families) {
      if (!f.upcomingDelivered) continue;
      let seen = this.families.get(f.ownerUid);
      if (!seen) this.families.set(f.ownerUid, (seen = freshSeen()));
      this.take(seen, f.upcoming, now);
    }
  }

  private startFor(parentUid: string | null): void {
    if (parentUid === this.parentUid) return;
    this.parentUid = parentUid;
    this.own = freshSeen();
    this.families = new Map();
  }

  private take(seen: SeenTrips, rides: readonly RideModel[], now: number): void {
    const current = new Map<string, { record: TripRecord; ride: RideModel }>();
    for (const ride of rides) if (ride.uid) current.set(ride.uid, { record: rideRecord(ride), ride });

    const raise: Array<{ kind: AlertKind; trip: TripRecord; minutes: number | null }> = [];
    for (const [uid, { record, ride }] of current) {
      const before = seen.held.get(uid) ?? null;
      const sent = sentOf(seen, uid);
      const options = { route: rideRoute(ride), history: this.tracks.track(uid)?.fixes ?? [] };
      // What stands when the trips are first seen is no news: it is taken as already told.
      const kinds = decideAlerts(seen.known ? before : null, record, sent, now, options);
      kinds.forEach((k) => sent.add(k));
      if (!seen.known) continue;
      const minutes = kinds.includes('near') ? nearPickup(record, now, options).minutes : null;
      kinds.forEach((kind) => raise.push({ kind, trip: record, minutes }));
    }
    for (const [uid, before] of seen.held) {
      if (current.has(uid)) continue;
      const sent = sentOf(seen, uid);
      const removedByParent = this.cancels.removedByParent(uid) || this.family.cancelledHere(uid);
      const kinds = decideAlerts(before, null, sent, now, { removedByParent });
      kinds.forEach((k) => sent.add(k));
      kinds.forEach((kind) => raise.push({ kind, trip: before, minutes: null }));
    }
    seen.held = new Map([...current].map(([uid, { record }]) => [uid, record]));
    seen.known = true;

    const wanted = new Set(wantedAlerts(ALERT_KINDS.filter((k) => raise.some((r) => r.kind === k)), this.profile.user().alertPrefs));
    for (const r of raise) if (wanted.has(r.kind)) this.raise(r.kind, r.trip, r.minutes);
  }

  private raise(kind: AlertKind, trip: TripRecord, minutes: number | null): void {
    // In the signed-in parent's language, as the server writes their push alerts.
    const message = alertMessage(kind, trip, { minutes, language: this.profile.user().language });
    const tripUid = message.trip_uid ?? '';
    const path = mapPath(tripUid);
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden && this.push.raisesOwnAlerts) {
      const alert = { title: message.title, body: message.body, tag: `trip-${tripUid}`, path, tripUid, kind };
      this.push.notify(alert).then(
        (shown) => {
          if (shown) this.raised.push({ kind, tripUid, title: message.title, body: message.body, via: 'notification' });
          // Not allowed: the banner waits for the parent's return.
          else this.showBanner(kind, tripUid, message.title, message.body);
        },
        (err) => log.error('ERROR: ', err),
      );
      return;
    }
    // Hidden with a server sending: its push reaches the device, not a banner.
    if (hidden) return;
    this.showBanner(kind, tripUid, message.title, message.body);
  }

  private showBanner(kind: AlertKind, tripUid: string, title: string, body: string): void {
    this.raised.push({ kind, tripUid, title, body, via: 'banner' });
    // A removed trip has no map to open.
    const canOpen = kind !== 'removed' && !!tripUid;
    const previous = this.banner;
    this.toasts
      .create({
        header: title,
        message: body,
        position: 'top',
        // Under the screen's header bar, so that its back, menu and share buttons stay free.
        positionAnchor: shownHeader(),
        duration: BANNER_MS,
        cssClass: 'trip-alert',
        color: 'light',
        htmlAttributes: { 'data-kind': kind },
        buttons: [
          ...(canOpen ? [{ text: t('alerts.show'), handler: () => void this.nav.navigateForward(mapPath(tripUid)) }] : []),
          { icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': t('alerts.close') } },
        ],
      })
      .then(async (toast) => {
        this.banner = toast;
        // The newest news stands on top; an older banner makes way.
        await previous?.dismiss().catch(() => undefined);
        await toast.present();
      })
      .catch((err) => log.error('ERROR: ', err));
  }
}
