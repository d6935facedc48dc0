import { Injectable } from '@angular/core';
import { clear, createStore, del, entries, get, setMany, UseStore } from 'idb-keyval';

import { KeptReply, ReplyStore } from './reply-store';

const DATABASE = 'zentrivo-kept-replies';
const OBJECT_STORE = 'replies';

/**
 * Kept replies in the page's IndexedDB: the browser's and the native shells' web view alike. The database is opened
 * on first use, so a page that never keeps anything never opens it.
 */
@Injectable()
export class IndexedDbReplyStore extends ReplyStore {
  private store: UseStore | undefined;

  async get(key: string): Promise<KeptReply | undefined> {
    return get<KeptReply>(key, this.open());
  }

  async setMany(replies: [string, KeptReply][]): Promise<void> {
    await setMany(replies, this.open());
  }

  async delete(key: string): Promise<void> {
    await del(key, this.open());
  }

  async entries(): Promise<[string, KeptReply][]> {
    const all = await entries<IDBValidKey, KeptReply>(this.open());
    return all.filter((entry): entry is [string, KeptReply] => typeof entry[0] === 'string');
  }

  async clear(): Promise<void> {
    await clear(this.open());
  }

  private open(): UseStore {
    // createStore throws where IndexedDB is missing; inside these async methods that becomes a rejection.
    this.store ??= createStore(DATABASE, OBJECT_STORE);
    return this.store;
  }
}
