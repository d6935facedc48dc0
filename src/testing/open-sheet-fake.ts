import { computed, signal, untracked } from '@angular/core';

import { DateText } from '../app/core/dates';
import { PendingSheet } from '../app/core/models';
import { AppStateService, OpenSheet } from '../app/core/state/app-state.service';

/**
 * A sheet editor on screen, as the send and the sign-out meet it: `edit` taps ratings that are not filed yet; `file`
 * files them into the real store, as the editor does, and counts how often it did.
 */
export class FakeOpenSheet implements OpenSheet {
  private readonly edits = signal<PendingSheet | null>(null);
  readonly unfiledChild = computed(() => this.edits()?.child_id ?? null);
  /** The filings made, in order. */
  readonly filed: PendingSheet[] = [];
  /** Stops counting the sheet, as the screen's end does. */
  readonly close: () => void;

  constructor(
    private readonly appStateService: AppStateService,
    private readonly date: DateText,
  ) {
    this.close = appStateService.openSheet(this);
  }

  /** The sheet now shows `partial`, not filed yet (null: it shows what is filed). */
  edit(partial: PendingSheet | null): void {
    this.edits.set(partial);
  }

  async file(): Promise<void> {
    const edits = untracked(this.edits);
    if (!edits) return;
    this.edits.set(null);
    this.filed.push(edits);
    await this.appStateService.addPendingChange(edits.child_id!, this.date, edits);
  }
}
