import { Injectable, Injector, computed, inject, signal } from '@angular/core';
import { t } from '../../i18n/translate';
import { DOCUMENT_STORE, DocumentStore, QueryCursor, StoredDocument, Unsubscribe } from '../../backend/document-store';
import { Timestamp } from '../../backend/values';
import { FAMILIES, FAMILY_INVITES, FAMILY_MEMBERS, HANDOVER_CODES, receiversValid, type FamilyRole, type Receiver } from '@ravolo/domain/family';
import { pointFromPosition } from '../app-wide/coords';
import type { BookingRecord, ChildModel, RideModel, UserModel } from '../core.model';
import { log } from '../app-wide/logger';
import { namesPicture } from './picture-name';
import { Pictures } from './pictures';
import { FAMILY_RECORDS, parseChild, parseTrip, readDocuments, readWith } from '../app-wide/stored-records';
import { familyEntry, familyMember } from '@ravolo/domain/stored';
import { buildTrip, dayTimes, getDates, parseLocalDate } from '../trips/schedule';
import { isRefusedAccess } from '../../backend/refused-access';
import { HISTORY_PAGE } from '../trips/trips-mirror';

export type { FamilyRole, Receiver } from '@ravolo/domain/family';

/** A family the signed-in parent belongs to, as its entry in their own list says. */
export interface FamilyView {
  ownerUid: string;
  ownerName: string;
  role: FamilyRole;
  /** "Priya's family". */
  label: string;
  children: ChildModel[];
  upcoming: RideModel[];
  /** The trips to come have been delivered once (alerts take what stands then as already told). */
  upcomingDelivered: boolean;
  /** Past trips read so far, newest first; none until History asks for them. */
  past: RideModel[];
  /** Older past trips may follow those read so far. */
  pastMore: boolean;
}

/** What guardians know of a trip's handover. */
export interface HandoverView {
  code: string;
  handedOverAt: number | null;
  lockedAt: number | null;
}

/** A member of the signed-in parent's own family. */
export interface MemberView {
  uid: string;
  name: string;
  role: FamilyRole;
  contact: string;
}

/** An invite of the signed-in parent still waiting to be accepted. */
export interface OpenInvite {
  id: string;
  role: FamilyRole;
  contact: string;
  expiresAt: number;
}

/** "Priya's family"; a family whose owner had no name yet is "A family". */
export function familyLabel(ownerName: string): string {
  const name = ownerName.trim();
  if (!name) return t('family.aFamily');
  return t(/s$/i.test(name) ? 'family.ownersFamilyS' : 'family.ownersFamily', { name });
}

const millis = (time: Timestamp | null): number | null => time?.toMillis() ?? null;

/** The receivers stored on a child, when they are as the rules keep them. */
export function receiversOf(child: ChildModel | undefined): Receiver[] {
  return child?.receivers ?? [];
}

/** One page of a family's past trips. */
interface PastPage {
  stop: Unsubscribe;
  rides: RideModel[];
  /** The last document delivered, where the next page starts. */
  end: QueryCursor | null;
  full: boolean;
  delivered: boolean;
}

interface FamilyWatch {
  stops: Unsubscribe[];
  moment: Timestamp;
  refused: (err: unknown) => void;
  /** Null until History asks for the family's past trips. */
  past: PastPage[] | null;
}

/**
 * The families the signed-in parent belongs to, beside their own data: each
 * family's children and trips to come, and the handover codes of every trip
 * they are a guardian of. For their own family, its members and open
 * invites. A family whose entry goes (a removal) or whose read is refused is
 * dropped at once; that is not the end of the parent's session.
 */
@Injectable({ providedIn: 'root' })
export class FamilyMirror {
  // Resolved at first use: the screens only read the signals, and show nothing until the mirror runs.
  private readonly injector = inject(Injector);
  private get store(): DocumentStore {
    return this.injector.get(DOCUMENT_STORE);
  }
  private get pictures(): Pictures {
    return this.injector.get(Pictures);
  }
  private me: string | null = null;
  private readonly cancelled = new Set<string>();
  /** History has asked for past trips: families that join later are read too. */
  private historyWanted = false;
  private ownStops: Unsubscribe[] = [];
  private readonly watches = new Map<string, FamilyWatch>();
  private readonly familyState = signal<FamilyView[]>([]);
  private readonly codeState = signal<ReadonlyMap<string, HandoverView>>(new Map());
  private readonly memberState = signal<MemberView[]>([]);
  private readonly inviteState = signal<OpenInvite[]>([]);
  /** Codes per family owner (the parent's own under their uid). */
  private readonly codesByOwner = new Map<string, Map<string, HandoverView>>();

  // Labelled again when the language changes.
  readonly families = computed(() => this.familyState().map((f) => ({ ...f, label: familyLabel(f.ownerName) })));
  readonly codes = this.codeState.asReadonly();
  readonly members = this.memberState.asReadonly();
  readonly invites = this.inviteState.asReadonly();
  /** Every family trip to come, in drop-off order. */
  readonly familyTrips = computed(() => this.familyState().flatMap((f) => f.upcoming));

  /** Starts for the signed-in parent; the same parent again keeps what runs. */
  watch(me: string): void {
    if (this.me === me) return;
    this.clear();
    this.me = me;
    const moment = Timestamp.now();
    this.ownStops.push(
      this.store.watchQuery(
        { collection: `userProfile/${me}/${FAMILIES}`, where: [] },
        (docs) => this.onEntries(docs),
        (err) => this.ownFailed(err),
      ),
      this.store.watchQuery(
        { collection: `userProfile/${me}/${FAMILY_MEMBERS}`, where: [] },
        (docs) => this.memberState.set(docs.map((d) => memberOf(d))),
        (err) => this.ownFailed(err),
      ),
      this.store.watchQuery(
        { collection: FAMILY_INVITES, where: [{ field: 'owner_uid', op: '==', value: me }] },
        (docs) => this.inviteState.set(openInvites(docs, Date.now())),
        (err) => this.ownFailed(err),
      ),
      this.watchCodes(me, moment, () => undefined),
    );
  }

  clear(): void {
    for (const stop of this.ownStops) stop();
    this.ownStops = [];
    for (const owner of [...this.watches.keys()]) this.drop(owner);
    this.codesByOwner.clear();
    this.me = null;
    this.historyWanted = false;
    this.familyState.set([]);
    this.codeState.set(new Map());
    this.memberState.set([]);
    this.inviteState.set([]);
  }

  family(ownerUid: string | undefined): FamilyView | undefined {
    return this.familyState().find((f) => f.ownerUid === ownerUid);
  }

  /** A trip to come of one of the families. */
  trip(tripId: string | null | undefined): RideModel | undefined {
    return tripId ? this.familyTrips().find((t) => t.uid === tripId) : undefined;
  }

  /** May the signed-in parent book and cancel for this family's children? */
  canBook(ownerUid: string | undefined): boolean {
    return ownerUid === this.me || this.family(ownerUid)?.role === 'book';
  }

  /** A family trip cancelled by a booking member; the rules refuse a follow member. */
  cancelFamilyTrip(tripId: string): Promise<void> {
    this.cancelled.add(tripId);
    return this.store.delete('riderTrips', tripId).catch((err: unknown) => {
      this.cancelled.delete(tripId);
      throw err;
    });
  }

  /** Whether the signed-in member cancelled this family trip here: its going is no news to them. */
  cancelledHere(tripId: string): boolean {
    return this.cancelled.has(tripId);
  }

  /**
   * Books for a family's child as the signed-in booking member: the trips
   * are the family's (parent_uid its owner's) and name who booked them.
   */
  bookForFamily(booking: BookingRecord, ownerUid: string, user: UserModel): void {
    const me = user.uid;
    if (!me || !this.canBook(ownerUid)) throw new Error('You may not book for this family.');
    const points = { source: pointFromPosition(booking.source_coord), destination: pointFromPosition(booking.destination_coord) };
    const days = getDates(parseLocalDate(booking.fromDate), parseLocalDate(booking.toDate));
    const bookingUid = crypto.randomUUID();
    for (const day of days) {
      const times = dayTimes(day, booking.dropoff, booking.pickup);
      for (const type of ['to', 'fro'] as const) {
        const id = crypto.randomUUID();
        const trip = { ...buildTrip(type, id, times, booking, points, { ...user, uid: ownerUid }, bookingUid), booked_by: me };
        this.store.set('riderTrips', id, trip).catch((err) => log.error('ERROR: ', err));
      }
    }
  }

  /** Receivers of a child of the parent's own family or of a family they book for. */
  setReceivers(childUid: string, receivers: Receiver[]): Promise<void> {
    if (!receiversValid(receivers)) return Promise.reject(new Error('A receiver needs a name, a relation and a mobile number.'));
    return this.store.update('childProfile', childUid, { receivers: receivers.map((r) => ({ ...r })) });
  }

  private onEntries(docs: StoredDocument[]): void {
    const entries = docs
      .map((d) => ({ id: d.id, entry: readWith(familyEntry, d.data) }))
      .map(({ id, entry }) => ({ ownerUid: entry.owner_uid || id, ownerName: entry.owner_name, role: entry.role }))
      .filter((e) => e.ownerUid !== this.me);
    const wanted = new Set(entries.map((e) => e.ownerUid));
    for (const owner of [...this.watches.keys()]) if (!wanted.has(owner)) this.drop(owner);
    const held = this.familyState();
    this.familyState.set(
      entries.map((e) => {
        const before = held.find((f) => f.ownerUid === e.ownerUid);
        return {
          ...e,
          label: familyLabel(e.ownerName),
          children: before?.children ?? [],
          upcoming: before?.upcoming ?? [],
          upcomingDelivered: before?.upcomingDelivered ?? false,
          past: before?.past ?? [],
          pastMore: before?.pastMore ?? false,
        };
      }),
    );
    for (const e of entries) if (!this.watches.has(e.ownerUid)) this.open(e.ownerUid);
    if (this.historyWanted) this.openHistory();
  }

  /** For History: reads the first page of each family's past trips, once per family. */
  openHistory(): void {
    this.historyWanted = true;
    for (const [owner, watch] of this.watches) if (!watch.past) this.openPastPage(owner, watch, null);
  }

  /** The next page of a family's older trips; resolves once it has come, or at once when there is none to read. */
  loadMoreHistory(owner: string): Promise<void> {
    const watch = this.watches.get(owner);
    const last = watch?.past?.at(-1);
    if (!watch || !last?.full || !last.end || !watch.past!.every((p) => p.delivered)) return Promise.resolve();
    return new Promise((resolve) => this.openPastPage(owner, watch, last.end, resolve));
  }

  /** Past trips newest first, a page at a time; each page stays live, so a driver-side change shows. */
  private openPastPage(owner: string, watch: FamilyWatch, after: QueryCursor | null, arrived?: () => void): void {
    const pages = (watch.past ??= []);
    const page: PastPage = { stop: () => undefined, rides: [], end: null, full: false, delivered: false };
    pages.push(page);
    const publish = () =>
      this.patch(owner, { past: pages.flatMap((p) => p.rides), pastMore: !!pages.at(-1)?.full || pages.some((p) => !p.delivered) });
    page.stop = this.store.watchQuery(
      {
        collection: 'riderTrips',
        where: [
          { field: 'parent_uid', op: '==', value: owner },
          { field: 'dropoff', op: '<', value: watch.moment },
        ],
        orderBy: 'dropoff',
        descending: true,
        ...(after ? { startAfter: after } : {}),
        limit: HISTORY_PAGE,
      },
      (docs) => {
        const lastDoc = docs.at(-1);
        const dropoff = lastDoc?.data['dropoff'];
        page.rides = readDocuments(parseTrip, docs);
        page.end = lastDoc && dropoff instanceof Timestamp ? { value: dropoff, id: lastDoc.id } : null;
        page.full = docs.length >= HISTORY_PAGE;
        page.delivered = true;
        publish();
        arrived?.();
      },
      (err) => {
        page.delivered = true;
        publish();
        arrived?.();
        watch.refused(err);
      },
    );
  }

  private open(owner: string): void {
    const moment = Timestamp.now();
    const refused = (err: unknown) => {
      log.error('ERROR: ', err);
      // A read of the family refused: its data goes, the session stays.
      if (isRefusedAccess(err)) this.forget(owner);
    };
    const watch: FamilyWatch = { stops: [], moment, refused, past: null };
    this.watches.set(owner, watch);
    const owned = { field: 'parent_uid', op: '==' as const, value: owner };
    watch.stops.push(
      this.store.watchQuery(
        { collection: 'childProfile', where: [owned] },
        (docs) => {
          const children = readDocuments(parseChild, docs) as ChildModel[];
          this.patch(owner, { children });
          for (const child of children) this.fetchPhoto(owner, child);
        },
        refused,
      ),
      this.store.watchQuery(
        { collection: 'riderTrips', where: [owned, { field: 'dropoff', op: '>=', value: moment }] },
        (docs) => this.patch(owner, { upcoming: readDocuments(parseTrip, docs), upcomingDelivered: true }),
        refused,
      ),
      this.watchCodes(owner, moment, refused),
    );
  }

  private watchCodes(owner: string, moment: Timestamp, failed: (err: unknown) => void): Unsubscribe {
    return this.store.watchQuery(
      {
        collection: HANDOVER_CODES,
        where: [
          { field: 'parent_uid', op: '==', value: owner },
          { field: 'dropoff', op: '>=', value: moment },
        ],
      },
      (docs) => {
        const codes = new Map<string, HandoverView>();
        for (const d of docs) {
          const record = readWith(FAMILY_RECORDS.handoverCode, d.data);
          codes.set(record.trip_uid || d.id, {
            code: record.code,
            handedOverAt: millis(record.handed_over_at),
            lockedAt: millis(record.locked_at),
          });
        }
        this.codesByOwner.set(owner, codes);
        this.publishCodes();
      },
      failed,
    );
  }

  private publishCodes(): void {
    const all = new Map<string, HandoverView>();
    for (const codes of this.codesByOwner.values()) for (const [id, code] of codes) all.set(id, code);
    this.codeState.set(all);
  }

  private patch(owner: string, change: Partial<FamilyView>): void {
    if (!this.watches.has(owner)) return;
    this.familyState.update((list) => list.map((f) => (f.ownerUid === owner ? { ...f, ...change } : f)));
  }

  private fetchPhoto(owner: string, child: ChildModel): void {
    if (!namesPicture(child.photo)) return;
    this.pictures.address(child.photo).then(
      (url) => {
        child.photoSource = url;
        this.familyState.update((list) =>
          list.map((f) => (f.ownerUid === owner && f.children.includes(child) ? { ...f, children: [...f.children] } : f)),
        );
      },
      () => undefined,
    );
  }

  /** Stops a family's queries and forgets its data. */
  private drop(owner: string): void {
    const watch = this.watches.get(owner);
    if (!watch) return;
    this.watches.delete(owner);
    for (const stop of watch.stops) stop();
    for (const page of watch.past ?? []) page.stop();
    if (this.codesByOwner.delete(owner)) this.publishCodes();
  }

  private forget(owner: string): void {
    this.drop(owner);
    this.familyState.update((list) => list.filter((f) => f.ownerUid !== owner));
  }

  private ownFailed(err: unknown): void {
    log.error('ERROR: ', err);
  }
}

function memberOf(d: StoredDocument): MemberView {
  const member = readWith(familyMember, d.data);
  return {
    uid: member.member_uid || d.id,
    name: member.member_name,
    role: member.role,
    contact: member.member_email || member.member_phone,
  };
}

function openInvites(docs: StoredDocument[], now: number): OpenInvite[] {
  return docs
    .map((d) => ({ id: d.id, invite: readWith(FAMILY_RECORDS.invite, d.data) }))
    .filter(({ invite }) => invite.status === 'open' && (millis(invite.expires_at) ?? 0) > now)
    .map(({ id, invite }) => ({
      id,
      role: invite.role,
      contact: invite.invited_email || invite.invited_phone,
      expiresAt: millis(invite.expires_at) ?? 0,
    }));
}
