import { Injectable, inject, signal } from '@angular/core';
import { DOCUMENT_STORE, DocumentStore } from '../backend/document-store';
import type { ChildModel, NewChildRecord } from './core.model';
import { LiveSlot } from './live-slot';
import { namesPicture, pictureName } from './picture-name';
import { Pictures } from './pictures';
import { parseChild, readDocuments } from './records';
import { at, byUid, guard, requireId } from './store-writes';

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

  /** Removes the child at a position of the held list. */
  deleteAt(index: number): void {
    guard(() => this.remove(at(this.state(), index, 'child')));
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
