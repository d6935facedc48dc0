import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import {
  draftOf,
  draftProblem,
  LogDraft,
  LogEntry,
  LogKind,
  MEAL_AMOUNTS,
  NAPPY_DETAILS,
  stepTime,
  timeText,
} from '../log-rules';

/** A child the entry may go to. */
export interface LogSheetChild {
  id: number;
  name: string;
  absent: boolean;
}

/** What the sheet closes with ("confirm"): the entry and the children it goes to; "delete" removes the entry edited. */
export interface LogSheetResult {
  draft: LogDraft;
  childIds: number[];
}

const BOTTLE_CHOICES = [60, 90, 120, 150, 180, 210];

/**
 * The small sheet of one entry: first the kinds as large buttons (unless the kind is given), then the time (now at
 * first, moved in steps of five minutes) and the kind's few fields, and, for a new entry, the children it goes to,
 * checked as the rating of several children checks them. Editing a stored entry also offers to remove it.
 */
@Component({
  selector: 'qs-log-sheet',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './log-sheet.component.html',
  styleUrl: './log-sheet.component.scss',
})
export class LogSheetComponent implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  readonly kinds = input<LogKind[]>([]);
  readonly children = input<LogSheetChild[]>([]);
  /** The stored entry edited; none for a new one. */
  readonly entry = input<LogEntry | undefined>(undefined);

  protected readonly nappyDetails = NAPPY_DETAILS;
  protected readonly mealAmounts = MEAL_AMOUNTS;
  protected readonly bottleChoices = BOTTLE_CHOICES;
  protected readonly now = timeText();
  protected readonly draft = signal<LogDraft | null>(null);
  protected readonly checked = signal<ReadonlySet<number>>(new Set());
  protected readonly tried = signal(false);
  protected readonly present = computed(() => this.children().filter((c) => !c.absent));
  protected readonly allChecked = computed(
    () => this.present().length > 0 && this.present().every((c) => this.checked().has(c.id)),
  );
  protected readonly count = computed(
    () => this.present().filter((c) => this.checked().has(c.id)).length,
  );
  protected readonly problem = computed(() => {
    const draft = this.draft();
    if (!draft) return null;
    const problem = draftProblem(draft, this.now);
    if (problem) return problem;
    return this.entry() === undefined && this.count() === 0 ? 'log.problem.children' : null;
  });

  ngOnInit(): void {
    const entry = this.entry();
    if (entry) this.draft.set(draftOf(entry));
    else if (this.kinds().length === 1) this.choose(this.kinds()[0]);
  }

  protected choose(kind: LogKind): void {
    this.draft.set({ kind, at: this.now, ...(kind === 'bottle' ? { ml: null } : {}) });
  }

  protected update(change: Partial<LogDraft>): void {
    this.draft.update((draft) => (draft ? { ...draft, ...change } : draft));
  }

  protected step(field: 'at' | 'until', direction: 1 | -1): void {
    const time = this.draft()?.[field];
    if (time) this.update({ [field]: stepTime(time, direction, this.now) });
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected ml(event: Event): number | null {
    const value = (event.target as HTMLInputElement).value;
    return value === '' ? null : Number(value);
  }

  protected toggle(id: number): void {
    this.checked.update((set) => {
      const next = new Set(set);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  protected checkAll(): void {
    this.checked.set(new Set(this.allChecked() ? [] : this.present().map((c) => c.id)));
  }

  protected save(): void {
    this.tried.set(true);
    const draft = this.draft();
    if (!draft || this.problem()) return;
    const childIds = this.present()
      .filter((c) => this.checked().has(c.id))
      .map((c) => c.id);
    const result: LogSheetResult = { draft, childIds };
    void this.modalCtrl.dismiss(result, 'confirm');
  }

  protected remove(): void {
    void this.modalCtrl.dismiss(null, 'delete');
  }

  protected cancel(): void {
    void this.modalCtrl.dismiss(null, 'cancel');
  }
}
