/*
 * Checks stepping between children, look-up by id and the current date against a fresh store
 * seeded with children 1, 2 and 3. Tests that need other children replace the list through
 * setChildren. Between them they cover both ends of the list, unknown and repeated ids, and
 * recomputation after a new list.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Child } from '../models';
import { ChildrenNavigationStore } from './children-navigation.store';

const kid = (id: number): Child => ({ id, first_name: `N${id}`, last_name: 'L' });

describe('ChildrenNavigationStore', () => {
  let store: ChildrenNavigationStore;

  beforeEach(() => {
    TestBed.resetTestingModule();
    store = TestBed.inject(ChildrenNavigationStore);
    store.setChildren([kid(1), kid(2), kid(3)]);
  });

  // For id 9 findIndex gives -1; without its check, next would read index 0 and answer child 1.
  it.each([
    [1, undefined, 2],
    [2, 1, 3],
    [3, 2, undefined],
    [9, undefined, undefined],
  ])('child %i has %s before it and %s after it', (id, previous, next) => {
    expect(store.previous(id)?.id).toBe(previous);
    expect(store.next(id)?.id).toBe(next);
  });

  it('keeps its own copy of the list, and the first child of an id', () => {
    const list = [kid(4), { ...kid(4), first_name: 'Twin' }, kid(5)];
    store.setChildren(list);
    // Takes both children with id 4 out of the caller's array; a store sharing that array would
    // lose them too.
    list.splice(0, 2);
    expect(store.children().map((c) => c.id)).toEqual([4, 4, 5]);
    expect(store.child(4)?.first_name).toBe('N4');
    expect(store.child(9)).toBeUndefined();
  });

  it('look-ups inside a computed follow a new list', () => {
    const after2 = computed(() => store.next(2)?.id);
    expect(after2()).toBe(3);
    store.setChildren([kid(2), kid(7)]);
    expect(after2()).toBe(7);
    store.setChildren([kid(1)]);
    expect(after2()).toBeUndefined();
  });

  it('has no current date until one is set, then the one set last', () => {
    expect(store.currentDate()).toBeUndefined();
    store.setCurrentDate('2024-03-07');
    store.setCurrentDate('2024-03-05');
    expect(store.currentDate()).toBe('2024-03-05');
  });
});
