import { Injectable } from '@angular/core';

import { PhotoOutboxStore, QueuedPhoto } from './photo-outbox-store';

const DATABASE = 'zentrivo-photo-outbox';
const OBJECT_STORE = 'photos';

/**
 * Waiting photos in the page's IndexedDB (the browser's and the native shells' web view alike), pictures included.
 * Several photos are written in one transaction, which ends only once it is on disk: a full disk aborts it whole,
 * so no photo is half stored. Spoken to directly rather than through the kept replies' wrapper, which would bring
 * that wrapper out of the first load's files.
 */
@Injectable()
export class IndexedDbPhotoOutboxStore extends PhotoOutboxStore {
  private database: Promise<IDBDatabase> | undefined;

  add(photos: QueuedPhoto[]): Promise<void> {
    return this.write((store) => photos.forEach((photo) => store.put(photo, photo.key)));
  }

  put(photo: QueuedPhoto): Promise<void> {
    return this.write((store) => store.put(photo, photo.key));
  }

  delete(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  async ofUser(user: number): Promise<QueuedPhoto[]> {
    const database = await this.open();
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const request = database
        .transaction(OBJECT_STORE, 'readonly')
        .objectStore(OBJECT_STORE)
        .getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return all.filter(
      (photo): photo is QueuedPhoto => (photo as QueuedPhoto | null)?.user === user,
    );
  }

  /** Runs `work` in one read-write transaction; resolves once it has committed, rejects when it aborts. */
  private async write(work: (store: IDBObjectStore) => void): Promise<void> {
    const database = await this.open();
    await new Promise<void>((resolve, reject) => {
      const transaction = database.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      transaction.oncomplete = () => resolve();
      transaction.onabort = () => reject(transaction.error ?? new Error('Transaction aborted'));
      transaction.onerror = () => reject(transaction.error ?? new Error('Transaction failed'));
      try {
        work(transaction.objectStore(OBJECT_STORE));
      } catch (failure) {
        transaction.abort();
        reject(failure);
      }
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Throws where IndexedDB is missing; inside the promise that becomes a rejection.
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('IndexedDB blocked'));
    });
    // A failed opening is tried again at the next call.
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }
}
