/*
 * Lays out a sheet for reading, with a divider above the meals, the behaviour and the leisure
 * sections. Course rows come from looping over `COURSES`, where each key picks both the dish label
 * and the rating out of the sheet, while the other two rows are written out by hand. Each rating
 * value is passed on twice: raw to the view that draws the stars, and through `ratingLabelKey` and
 * the translate pipe as the name a screen reader reads.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';

import { Menu, Sheet } from '../../core/models';
import {
  ratingLabelKey,
  SheetItemViewComponent,
} from '../sheet-item-view/sheet-item-view.component';
import { COURSES } from './courses';
import { CourseLabelComponent } from './course-label.component';

/** The read-only rows of a sheet: the three courses, behaviour and leisure (absence is shown apart). */
@Component({
  selector: 'qs-sheet-items-view',
  imports: [
    TranslatePipe,
    IonList,
    IonItemDivider,
    IonLabel,
    SheetItemViewComponent,
    CourseLabelComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-list lines="none" class="sheet-items">
      <ion-item-divider
        ><ion-label>{{ 'sheets.meals' | translate }}</ion-label></ion-item-divider
      >
      @for (course of courses; track course) {
        <div class="row" role="listitem" [attr.data-test]="course">
          <qs-course-label [menu]="menu()" [course]="course"></qs-course-label>
          <qs-sheet-item-view
            [value]="sheet()[course]"
            [label]="ratingLabelKey(sheet()[course]) | translate"
          ></qs-sheet-item-view>
        </div>
      }
      <ion-item-divider
        ><ion-label>{{ 'sheets.behavior' | translate }}</ion-label></ion-item-divider
      >
      <div class="row" role="listitem" data-test="behavior">
        <qs-sheet-item-view
          [value]="sheet().behavior"
          [label]="ratingLabelKey(sheet().behavior) | translate"
        ></qs-sheet-item-view>
      </div>
      <ion-item-divider
        ><ion-label>{{ 'sheets.leisure' | translate }}</ion-label></ion-item-divider
      >
      <div class="row" role="listitem" data-test="leisure">
        <qs-sheet-item-view
          [value]="sheet().leisure"
          [label]="ratingLabelKey(sheet().leisure) | translate"
        ></qs-sheet-item-view>
      </div>
    </ion-list>
  `,
  styleUrl: './sheet-items.scss',
})
export class SheetItemsViewComponent {
  /**
   * Required, because the template reads its fields without a null check.
   */
  readonly sheet = input.required<Sheet>();
  /**
   * May be missing: the course labels then show the course names instead of dishes.
   */
  readonly menu = input<Menu | null | undefined>(null);
  /**
   * The order here is the order of the rows, and each entry must also be a field of the sheet.
   */
  readonly courses = COURSES;
  /**
   * Template expressions resolve against the instance, so the imported function has to be a member
   * to be called there. It maps values outside the scale to the label for no rating, in step with
   * the zero stars drawn for them.
   */
  protected readonly ratingLabelKey = ratingLabelKey;
}
