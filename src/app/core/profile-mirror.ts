import { Injectable, inject, signal } from '@angular/core';
import { DOCUMENT_STORE, DocumentStore } from '../backend/document-store';
import { addressPoint, pointFromPosition } from './coords';
import type { RegistrationRecord, UserModel, UserRecord } from './core.model';
import { LiveSlot } from './live-slot';
import { namesPicture } from './picture-name';
import { Pictures } from './pictures';
import { parseProfile, readDocument } from './records';
import { guard, requireId } from './store-writes';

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

export interface ProfileDeliveries {
  delivered(profile: UserRecord): void;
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

  readonly user = this.state.asReadonly();

  watch(uid: string, on: ProfileDeliveries): void {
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
        if (onlyAlertPrefsChanged(held, profile)) {
          this.state.set({ ...profile, photoSource: held.photoSource });
          return;
        }
        this.state.set({ ...profile });
        this.fetchPhoto(profile);
        on.delivered(profile);
      },
      (err) => on.failed(err),
    );
  }

  /** Stops the live document; what is held stays. */
  close(): void {
    this.slot.close();
  }

  /** Stops the live document and forgets the parent. */
  clear(): void {
    this.slot.close();
    this.photoFetch++;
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
        language: held.language,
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
      return this.store.update('userProfile', requireId(held.uid, 'The profile'), { photo: name });
    });
  }

  /** The screens edit the record they got and hand it back: it becomes the held one, and only the named fields are written. */
  private update(u: UserModel, fields: () => Parameters<DocumentStore['update']>[2]): void {
    guard(() => {
      this.state.set(u);
      return this.store.update('userProfile', requireId(u.uid, 'The profile'), fields());
    });
  }
}
