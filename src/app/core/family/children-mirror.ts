import { Injectable, inject, signal } from '@angular/core';
import { DOCUMENT_STORE, DocumentStore, Query, StoredDocument, WriteOp } from '../../backend/document-store';
import { Timestamp } from '../../backend/values';
import type { ChildModel, NewChildRecord } from '../core.model';
import { LiveSlot } from '../app-wide/live-slot';
import { namesPicture, pictureName } from './picture-name';
import { Pictures } from './pictures';
import { parseChild, parseTrip, readDocuments } from '../app-wide/stored-records';
import { byUid, guard, requireId } from '../app-wide/store-writes';

/** The signed-in parent's children: their live query, their pictures' addresses, adding and removing. */
@Injectable({ providedIn: 'root' })
export class ChildrenMirror {
  private readonly store: DocumentStore = inject(DOCUMENT_STORE);
  private readonly pictures = inject(Pictures);
  private readonly slot = new LiveSlot();
  private readonly state = signal<ChildModel[]>([]);

  readonly children = this.state.asReadonly();

  watch(parentUid: string, failed: (err: unknown) => void): void {
    this.slot.watchQuery(
      this.store,
      { collection: 'childProfile', where: [{ field: 'parent_uid', op: '==', value: parentUid }] },
      (docs) => {
        const children: ChildModel[] = readDocuments(parseChild, docs);
        this.state.set(children);
        for (const child of children) this.fetchPhoto(child);
      },
      failed,
    );
  }

  close(): void {
    this.slot.close();
  }

  clear(): void {
    this.slot.close();
    this.state.set([]);
  }

  /** Every delivery fetches every address again. */
  private fetchPhoto(child: ChildModel): void {
    if (!namesPicture(child.photo)) return;
    this.pictures.address(child.photo).then(
      (url) => {
        // The address lands on the record it was fetched for, even if a newer delivery replaced it.
        child.photoSource = url;
        // A new list for the screens, while this one is still the one held.
        this.state.update((held) => (held.includes(child) ? [...held] : held));
      },
      () => undefined,
    );
  }

  addChildProfile(rec: NewChildRecord, parentUid: string | undefined): void {
    guard(() =>
      this.store.set('childProfile', requireId(rec.uid, 'The child'), {
        uid: rec.uid,
        parent_uid: parentUid,
        name: rec.name,
        photo: pictureName(parentUid, rec.photo),
      }),
    );
  }

  /**
   * A new name, and the picture named by `photoLabel` (already stored under
   * it; null keeps the child's picture), for a registered child. Trips still to
   * come carry the child's name and picture as the driver side reads them, so
   * they follow; trips under way or gone by keep what they were booked with. A
   * picture the child named before under another name is removed once nothing
   * to come names it.
   */
  async updateChild(uid: string, name: string, photoLabel: string | null, parentUid: string | undefined): Promise<void> {
    const child = byUid(this.state(), uid, 'child');
    const previous = child.photo;
    const photo = photoLabel === null ? (previous ?? '') : pictureName(parentUid, photoLabel);
    const trips = await this.tripsToCome(requireId(parentUid, 'The parent'));
    const ops: WriteOp[] = [{ kind: 'update', collection: 'childProfile', id: uid, fields: { name, photo } }];
    for (const doc of trips) {
      const trip = readDocuments(parseTrip, [doc])[0];
      if (!trip || trip.started || trip.completed) continue;
      if (trip.rider_photo !== previous && trip.rider_photo !== photo) continue;
      if (trip.rider === name && trip.rider_photo === photo) continue;
      ops.push({ kind: 'update', collection: 'riderTrips', id: doc.id, fields: { rider: name, rider_photo: photo } });
    }
    await this.store.batch(ops);
    if (namesPicture(previous) && previous !== photo) this.pictures.remove(previous);
    // The same name may hold a new picture: its address is fetched again.
    const held = this.state().find((c) => c.uid === uid);
    if (held && photoLabel !== null) this.fetchPhoto(held);
  }

  /** The parent's trips whose drop-off is still to come, read once. */
  private tripsToCome(parentUid: string): Promise<StoredDocument[]> {
    const query: Query = {
      collection: 'riderTrips',
      where: [
        { field: 'parent_uid', op: '==', value: parentUid },
        { field: 'dropoff', op: '>=', value: Timestamp.now() },
      ],
    };
    return new Promise<StoredDocument[]>((resolve, reject) => {
      let stop: (() => void) | null = null;
      let done = false;
      stop = this.store.watchQuery(
        query,
        (docs) => {
          if (done) return;
          done = true;
          resolve(docs);
          // The first delivery may come before watchQuery has returned.
          queueMicrotask(() => stop?.());
        },
        (err) => {
          done = true;
          reject(err);
        },
      );
    });
  }

  deleteByUid(uid: string): void {
    guard(() => this.remove(byUid(this.state(), uid, 'child')));
  }

  private remove(child: ChildModel): Promise<void> {
    const id = requireId(child.uid, 'The child');
    // Not waited for: a picture that was never uploaded must not keep the document.
    if (namesPicture(child.photo)) this.pictures.remove(child.photo);
    return this.store.delete('childProfile', id);
  }
}
