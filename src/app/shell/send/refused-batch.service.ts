import { HttpErrorResponse } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { SheetService } from '../../core/api/sheet.service';
import { AppStateService, SheetBatch } from '../../core/state/app-state.service';
import { ScreenOverlays } from '../../core/ui/screen-overlays.service';

/**
 * How the service refuses a whole batch for a child in it: a child outside the user's centers (403), or one it does
 * not take (422, which is also how it names a child that no longer exists). Any other failure is the request's.
 */
const BATCH_REFUSALS: ReadonlySet<number> = new Set([403, 422]);
/** How it refuses one child's partial sent alone; 404 too, as some services name a child they will not show. */
const CHILD_REFUSALS: ReadonlySet<number> = new Set([403, 404, 422]);

export function refusesBatch(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && BATCH_REFUSALS.has(failure.status);
}

function refusesChild(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && CHILD_REFUSALS.has(failure.status);
}

/** The part of `batch` that the given children's partials make up, carrying the same partial objects. */
export function partOfBatch(batch: SheetBatch, childIds: ReadonlySet<number>): SheetBatch {
  const carried = new Map([...batch.carried].filter(([childId]) => childIds.has(childId)));
  return {
    date: batch.date,
    carried,
    sheets: [...carried.values()].map((partial) => ({ ...partial })),
  };
}

/** What sending a refused batch child by child came to. */
export interface SentApart {
  /** How many children's partials the service took (they have left the store). */
  sent: number;
  /** The partials it refused, still pending. */
  refused: SheetBatch;
}

/** What to do with refused partials: keep them pending on the device, or drop them. */
export type RefusedChoice = 'keep' | 'discard';

/**
 * A batch that the service refuses for some of its children would be refused at every try, and the user's other
 * changes with it. This finds the refused children by sending each child's partial on its own, with the same batch
 * request, so that the service's own rule decides (its reply names at most one child, in a text meant for people);
 * then it asks the user whether to keep or drop what was refused.
 */
@Injectable({ providedIn: 'root' })
export class RefusedBatchService {
  private readonly sheetService = inject(SheetService);
  private readonly appStateService = inject(AppStateService);
  private readonly overlays = inject(ScreenOverlays);
  private readonly translate = inject(TranslateService);

  /**
   * Sends each partial of `batch` alone, one after the other. What the service takes leaves the store (edits made
   * meanwhile stay, as after any send); what it refuses stays pending. Rejects with the first failure that is not a
   * refusal of the child, after the partials taken before it have left the store.
   */
  async sendApart(batch: SheetBatch): Promise<SentApart> {
    // A batch of one was that child's own refusal already.
    if (batch.carried.size === 1) return { sent: 0, refused: batch };
    const sent = new Set<number>();
    const refused = new Set<number>();
    try {
      for (const childId of batch.carried.keys()) {
        try {
          await firstValueFrom(
            this.sheetService.massUpdate(partOfBatch(batch, new Set([childId])).sheets),
          );
          sent.add(childId);
        } catch (failure) {
          if (!refusesChild(failure)) throw failure;
          refused.add(childId);
        }
      }
    } finally {
      if (sent.size > 0) this.appStateService.removeSent(partOfBatch(batch, sent));
    }
    return { sent: sent.size, refused: partOfBatch(batch, refused) };
  }

  /**
   * Names the refused children and asks what to do with their changes. Signing out, the user also picks whether to
   * go on (keeping or dropping them) or to stay signed in (null); otherwise keeping is the closing answer.
   */
  async ask(apart: SentApart, signingOut: boolean): Promise<RefusedChoice | null> {
    const texts = {
      header: 'sign-out-guard.refused.header',
      message:
        apart.sent > 0
          ? 'sign-out-guard.refused.message_others_sent'
          : 'sign-out-guard.refused.message',
      params: { names: this.names([...apart.refused.carried.keys()]) },
    };
    if (signingOut) {
      return this.overlays.choose<RefusedChoice>({
        ...texts,
        choices: [
          { key: 'sign-out-guard.refused.keep_sign_out', value: 'keep' },
          { key: 'sign-out-guard.refused.discard_sign_out', value: 'discard' },
        ],
        cancel: 'common.cancel',
      });
    }
    const choice = await this.overlays.choose<RefusedChoice>({
      ...texts,
      choices: [{ key: 'sign-out-guard.refused.discard', value: 'discard' }],
      cancel: 'sign-out-guard.refused.keep',
    });
    return choice ?? 'keep';
  }

  /** Drops the refused partials from the store, as a send would have. */
  discard(refused: SheetBatch): void {
    this.appStateService.removeSent(refused);
  }

  /**
   * The children by name, as kept with their changes or as the last list gave them; by number only a child whose
   * change was kept without its name (by an earlier version of the app) and that no list of this session showed.
   */
  private names(childIds: readonly number[]): string {
    return childIds
      .map(
        (id) =>
          this.appStateService.childName(id) ??
          this.translate.instant('sign-out-guard.child_number', { id }),
      )
      .join(', ');
  }
}
