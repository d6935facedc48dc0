/*
 * Holds the editable state of a sheet and turns each edit into a new record. The two setters go
 * through the `sheet` model, so an edit updates the local value and is emitted to a parent bound
 * with `[(sheet)]`.
 */
import { ChangeDetectionStrategy, Component, computed, input, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';

import { Menu, Sheet, SheetItem, SheetItemState } from '../../core/models';
import { SheetItemInputComponent } from '../sheet-item-input/sheet-item-input.component';
import { CourseLabelComponent } from './course-label.component';
import { COURSES } from './courses';

/**
 * The editable rows of a sheet: absence, the three courses, behaviour and leisure. Every change is
 * handed back at once as a new sheet record through `sheet`.
 */
@Component({
  selector: 'qs-sheet-items-form',
  imports: [
    FormsModule,
    TranslatePipe,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonToggle,
    SheetItemInputComponent,
    CourseLabelComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sheet-items-form.component.html',
  styleUrl: './sheet-items.scss',
})
export class SheetItemsFormComponent {
  readonly sheet = model.required<Sheet>();
  readonly menu = input<Menu | null | undefined>(null);
  /** Only today's sheet can be edited. */
  readonly editable = input(false);
  readonly courses = COURSES;
  /**
   * Ratings need an editable sheet and a child who is not marked absent. The strict comparison
   * means that a missing `absent` counts as present.
   */
  readonly ratingsEnabled = computed(() => this.editable() && this.sheet().absent !== true);

  setAbsent(absent: boolean): void {
    // Copies instead of mutating: the new reference is what makes the signal notify, and the
    // parent's earlier object stays intact.
    this.sheet.update((sheet) => ({ ...sheet, absent }));
  }

  setRating(item: SheetItem, rating: SheetItemState): void {
    // The computed key replaces the one rated field, so `behavior` changes while the courses,
    // `leisure` and `absent` carry over.
    this.sheet.update((sheet) => ({ ...sheet, [item]: rating }));
  }
}
