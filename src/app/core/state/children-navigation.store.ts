import { Injectable, signal } from '@angular/core';

import { DateText } from '../dates';
import { Child } from '../models/child';

/**
 * The children of the last children list, through which the per-child screens step to the previous and next child,
 * and the date picked last on a child screen. Held in memory only: both start empty at every start.
 *
 * The look-ups read the list's signal, so a `computed` or template that uses them follows a new list.
 */
@Injectable({ providedIn: 'root' })
export class ChildrenNavigationStore {
  private readonly list = signal<readonly Child[]>([]);
  private readonly date = signal<DateText | undefined>(undefined);

  /** The children of the last list, in its order. */
  readonly children = this.list.asReadonly();
  /** The date picked last on a child screen; none until one is set. */
  readonly currentDate = this.date.asReadonly();

  /** Takes a copy of `children`: later changes to the caller's array do not move the list. */
  setChildren(children: readonly Child[]): void {
    this.list.set([...children]);
  }

  setCurrentDate(date: DateText): void {
    this.date.set(date);
  }

  /** The first child of the list with this id. */
  child(childId: number): Child | undefined {
    return this.list().find((child) => child.id === childId);
  }

  /** The child after this one; none when it is the last or not in the list. */
  next(childId: number): Child | undefined {
    const children = this.list();
    const index = children.findIndex((child) => child.id === childId);
    return index < 0 ? undefined : children[index + 1];
  }

  /** The child before this one; none when it is the first or not in the list. */
  previous(childId: number): Child | undefined {
    const children = this.list();
    const index = children.findIndex((child) => child.id === childId);
    return index < 1 ? undefined : children[index - 1];
  }
}
