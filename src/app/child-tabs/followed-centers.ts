import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ChildService } from '../core/api/child.service';
import { Center } from '../core/models';

/**
 * The centers of the followed children (family build), for a child whose screens open without the list's copy of it:
 * the service gives a child's center only in the list. Asked for once, with the list's own parameters, and again
 * after a failure or when a child is not in the answer (followed since).
 */
@Injectable({ providedIn: 'root' })
export class FollowedCenters {
  private readonly childService = inject(ChildService);
  private asked: Promise<ReadonlyMap<number, Center>> | null = null;

  /** The center of the followed child `childId`; none when the list does not give one. Rejects when the list fails. */
  async centerOf(childId: number): Promise<Center | undefined> {
    const asked = (this.asked ??= this.ask());
    try {
      const center = (await asked).get(childId);
      if (!center && this.asked === asked) this.asked = null;
      return center;
    } catch (failure) {
      if (this.asked === asked) this.asked = null;
      throw failure;
    }
  }

  private async ask(): Promise<ReadonlyMap<number, Center>> {
    const children = await firstValueFrom(
      this.childService.query({ with_today_sheet: true, with_center: true }),
    );
    return new Map(children.flatMap((child) => (child.center ? [[child.id, child.center]] : [])));
  }
}
