import { Injectable, inject, signal } from '@angular/core';
import { DOCUMENT_STORE, DocumentStore } from '../../backend/document-store';
import { addressPoint, pointFromPosition } from '../app-wide/coords';
import type { RegistrationRecord, UserModel, UserRecord } from '../core.model';
import { LiveSlot } from '../app-wide/live-slot';
import { namesPicture } from '../family/picture-name';
import { Pictures } from '../family/pictures';
import { parseProfile, readDocument } from '../app-wide/stored-records';
import { guard, requireId } from '../app-wide/store-writes';

/** What the profile holds before its first delivery, and again after a sign-out. */
export function startingProfile(): UserModel {
  return { language: 'English', walletBalance: 0 };
}

/** Whether a delivered profile differs from the held one in its alert switches and nothing else. */
export function onlyAlertPrefsChanged(held: UserModel, delivered: UserModel): boolean {
  if (!held.uid || held.uid !== delivered.uid) return false;
  const rest = (user: UserModel) =>
    JSON.stringify(
      Object.entries(user)
        .filter(([field]) => field !== 'alertPrefs' && field !== 'photoSource')
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    );
  return rest(held) === rest(delivered) && JSON.stringify(held.alertPrefs ?? null) !== JSON.stringify(delivered.alertPrefs ?? null);
}

/**
 * What brought a delivery: the first one after the mirror started, one that
 * carries a save this app made, or a change by another writer (the server,
 * another device or tab).
 */
export type DeliveryCause = 'first' | 'own' | 'other';

/** Fields a save of this app wrote, waiting for the delivery that brings them back. */
type Expected = Record<string, unknown>;

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const pa = a as { latitude?: unknown; longitude?: unknown } | null;
  const pb = b as { latitude?: unknown; longitude?: unknown } | null;
  return (
    !!pa &&
    !!pb &&
    typeof pa.latitude === 'number' &&
    pa.latitude === pb.latitude &&
    typeof pa.longitude === 'number' &&
    pa.longitude === pb.longitude
  );
}

function fieldOf(profile: UserModel | null, field: string): unknown {
  return ((profile ?? {}) as Record<string, unknown>)[field];
}

function holds(profile: UserModel | null, fields: Expected): boolean {
  const record = (profile ?? {}) as Record<string, unknown>;
  return Object.entries(fields).every(([field, value]) => sameValue(record[field], value));
}

export interface ProfileDeliveries {
  delivered(profile: UserRecord, cause: DeliveryCause): void;
  /** The profile document does not exist. */
  missing(): void;
  failed(err: unknown): void;
}

/** The signed-in parent's profile: its live document, its picture's address and its writes. */
@Injectable({ providedIn: 'root' })
export class ProfileMirror {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly pictures = inject(Pictures);
  private readonly slot = new LiveSlot();
  private readonly state = signal<UserModel>(startingProfile());
  /** Only the newest picture fetch may set `photoSource`. */
  private photoFetch = 0;
  /** The profile as the store last delivered it (the screens edit the held one in place). */
  private lastDelivered: UserRecord | null = null;
  private firstPending = false;
  private expected: Expected[] = [];

  readonly user = this.state.asReadonly();

  watch(uid: string, on: ProfileDeliveries): void {
    this.firstPending = true;
    this.lastDelivered = null;
    this.expected = [];
    this.slot.watchDocument(
      this.store,
      'userProfile',
      uid,
      (data) => {
        if (data === null) return on.missing();
        const profile = readDocument(parseProfile, data, uid);
        // A profile that cannot be read changes nothing; the next delivery may.
        if (!profile) return;
        const held = this.state();
        // A change of the alert switches alone is taken in where the parent is:
        // the lists stay open and the profile screen stays up.
        if (!this.firstPending && onlyAlertPrefsChanged(held, profile)) {
          this.lastDelivered = profile;
          this.state.set({ ...profile, photoSource: held.photoSource });
          return;
        }
        const cause = this.causeOf(profile);
        this.state.set({ ...profile });
        this.fetchPhoto(profile);
        on.delivered(profile, cause);
      },
      (err) => on.failed(err),
    );
  }

  /**
   * A save of this app comes back as the delivery that changes its fields to
   * what it wrote. A delivery that changes them otherwise ends the wait: a
   * later writer has won.
   */
  private causeOf(profile: UserRecord): DeliveryCause {
    const previous = this.lastDelivered;
    this.lastDelivered = profile;
    let own = false;
    this.expected = this.expected.filter((fields) => {
      if (holds(profile, fields)) {
        own = true;
        return false;
      }
      // Still waiting while the delivery leaves those fields as they were.
      return Object.keys(fields).every((field) => sameValue(fieldOf(previous, field), fieldOf(profile, field)));
    });
    if (this.firstPending) {
      this.firstPending = false;
      return 'first';
    }
    return own ? 'own' : 'other';
  }

  /** Expects the delivery of a save, unless the store holds those values already and so delivers nothing. */
  private expect(fields: Expected, write: () => Promise<unknown>): Promise<unknown> {
    if (this.lastDelivered && holds(this.lastDelivered, fields)) return write();
    this.expected.push(fields);
    const forget = () => (this.expected = this.expected.filter((f) => f !== fields));
    let pending: Promise<unknown>;
    try {
      pending = write();
    } catch (err) {
      forget();
      throw err;
    }
    return pending.catch((err: unknown) => {
      // A refused save is never delivered.
      forget();
      throw err;
    });
  }

  /** Stops the live document; what is held stays. */
  close(): void {
    this.slot.close();
  }

  /** Stops the live document and forgets the parent. */
  clear(): void {
    this.slot.close();
    this.photoFetch++;
    this.lastDelivered = null;
    this.expected = [];
    this.state.set(startingProfile());
  }

  private fetchPhoto(profile: UserRecord): void {
    const fetch = ++this.photoFetch;
    if (!namesPicture(profile.photo)) return;
    const name = profile.photo;
    this.pictures.address(name).then(
      (url) => {
        // Set on the record held now, unless it has moved on to another
        // parent or picture: an old address must not show the wrong face.
        const held = this.state();
        if (fetch === this.photoFetch && held.uid === profile.uid && held.photo === name) this.state.set({ ...held, photoSource: url });
      },
      () => undefined,
    );
  }

  // ---- writes ----

  addUserProfile(rec: RegistrationRecord): void {
    // A longitude that cannot form a point fails here, to the caller, before anything changes.
    const point = pointFromPosition(rec.address_coord);
    guard(() => {
      const id = requireId(rec.id, 'The registration');
      const held = this.state();
      held.uid = id;
      return this.store.set('userProfile', id, {
        uid: rec.id,
        phone_uid: rec.phoneAuthId,
        name: rec.name,
        email: rec.email,
        phone: `${rec.code ?? ''}${rec.phone ?? ''}`,
        address: rec.address ?? '',
        address_coord: point,
        language: rec.language ?? held.language,
        walletBalance: 0,
      });
    });
  }

  updateUserName(u: UserModel): void {
    this.update(u, () => ({ name: u.name }));
  }

  updateUserPhone(u: UserModel): void {
    this.update(u, () => ({ phone_uid: u.phone_uid, phone: u.phone }));
  }

  updateUserLanguage(u: UserModel): void {
    this.update(u, () => ({ language: u.language }));
  }

  updateUserAddress(u: UserModel): void {
    const point = addressPoint(u.address_coord);
    this.update(u, () => ({ address: u.address, address_coord: point }));
  }

  /** Sets `photo` on the held record itself, then in the store. */
  updatePhotoReference(name: string): void {
    guard(() => {
      const held = this.state();
      held.photo = name;
      const uid = requireId(held.uid, 'The profile');
      return this.expect({ photo: name }, () => this.store.update('userProfile', uid, { photo: name }));
    });
  }

  /** The screens hand a changed copy of the held record: it becomes the held one, and only the named fields are written. */
  private update(u: UserModel, fields: () => Parameters<DocumentStore['update']>[2]): void {
    guard(() => {
      this.state.set(u);
      const uid = requireId(u.uid, 'The profile');
      const written = fields();
      return this.expect(written, () => this.store.update('userProfile', uid, written));
    });
  }
}
