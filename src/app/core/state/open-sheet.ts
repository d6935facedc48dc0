import { Signal } from '@angular/core';

/**
 * A sheet on screen that files its edits as a pending change only when it is left (or the app is put away). While it
 * is open, the pending-changes store counts the child of its edits not filed yet, and a send has it file them before
 * the batch is made: what the user sees rated is what the badges count and what a send carries.
 */
export interface OpenSheet {
  /** The child whose shown sheet holds edits not filed yet; null while it shows what is filed (or nothing editable). */
  readonly unfiledChild: Signal<number | null>;
  /** Files the edits not filed yet, if any; settles once they are stored (a failed write is logged, not thrown). */
  file(): Promise<void>;
}
