/*
 * Picks the text that heads one course row: the dish from the menu in bold, or else the translated
 * `sheets.` key of the course. `dishOf` makes the choice and the component recomputes it whenever
 * menu or course changes.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { Menu } from '../../core/models';

/**
 * Each name doubles as a property of the menu and as the tail of a translation key, so the
 * spellings must agree.
 */
export type Course = 'first_course' | 'second_course' | 'dessert';

/** The dish of the day's menu for a course, in bold; the course's name when the menu names no dish. */
export function dishOf(menu: Menu | null | undefined, course: Course): string | undefined {
  const dish = menu?.[course];
  // A blank dish such as '  ' counts as none, but a real one is returned untrimmed.
  return typeof dish === 'string' && dish.trim() !== '' ? dish : undefined;
}

@Component({
  selector: 'qs-course-label',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (dish(); as name) {
      <b data-test="dish">{{ name }}</b>
    } @else {
      <span data-test="course">{{ 'sheets.' + course() | translate }}</span>
    }
  `,
  styles: `
    :host {
      display: block;
      text-align: center;
      padding: 10px 16px 6px;
      font-size: 0.9375rem;
      color: var(--ion-text-color, #000);
    }
  `,
})
export class CourseLabelComponent {
  readonly menu = input<Menu | null | undefined>(null);
  readonly course = input.required<Course>();
  readonly dish = computed(() => dishOf(this.menu(), this.course()));
}
