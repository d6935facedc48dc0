import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { Child } from '../../core/models';
import { AgePipe } from './age.pipe';

/** The drawing of the person-circle icon, inline: the header is on every child screen, and plain elements are cheap. */
const PERSON_CIRCLE =
  'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m-50.22 116.82C218.45 151.39 236.28 144 256 144s37.39 7.44 50.11 20.94c12.89 13.68 19.16 32.06 17.68 51.82C320.83 256 290.43 288 256 288s-64.89-32-67.79-71.25c-1.47-19.92 4.79-38.36 17.57-51.93M256 432a175.5 175.5 0 0 1-126-53.22 122.9 122.9 0 0 1 35.14-33.44C190.63 329 222.89 320 256 320s65.37 9 90.83 25.34A122.9 122.9 0 0 1 382 378.78 175.45 175.45 0 0 1 256 432';

/**
 * The child's photo, name, age and observations, with an end slot for the screen's own button. Drawn with plain
 * elements rather than the toolkit's grid, avatar and icon: the same look for a fraction of the work.
 */
@Component({
  selector: 'qs-child-header',
  imports: [AgePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (child(); as child) {
      <div class="header" data-test="child-header">
        <div class="photo">
          @if (child.avatar) {
            <img class="avatar" data-test="child-photo" [src]="child.avatar" alt="" />
          } @else {
            <svg class="no-avatar" data-test="no-photo" viewBox="0 0 512 512" aria-hidden="true">
              <path [attr.d]="personCircle" />
            </svg>
          }
        </div>
        <div class="main">
          <h2 data-test="child-name">{{ child.first_name }} {{ child.last_name }}</h2>
          <small
            ><span data-test="child-age">{{ child.birthdate ?? '' | age }}</span
            ><br /><span data-test="child-observations">{{ child.observations }}</span></small
          >
        </div>
        <div class="end">
          <ng-content></ng-content>
        </div>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .header {
      display: flex;
      align-items: center;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      padding: 8px 8px 10px 12px;
    }
    .photo,
    .end {
      flex: none;
      padding: 5px;
    }
    .avatar {
      display: block;
      box-sizing: border-box;
      width: 56px;
      height: 56px;
      border-radius: 50%;
      border: 2px solid rgba(255, 255, 255, 0.7);
      object-fit: cover;
    }
    .no-avatar {
      display: block;
      width: 60px;
      height: 60px;
      fill: var(--ion-color-light, #f4f5f8);
    }
    .main {
      flex: 1;
      min-width: 0;
      padding: 5px 5px 5px 10px;
    }
    /* A long name, or a name in large text, wraps: cut short it would no longer say which child this is. */
    h2 {
      margin: 0 0 2px;
      font-size: 1.125rem;
      font-weight: 600;
      overflow-wrap: anywhere;
    }
    /* In the full contrast colour: any lighter and the small print falls under 4.5:1 on the primary. */
    small {
      display: block;
      font-size: 0.8125rem;
      line-height: 1.35;
      overflow-wrap: anywhere;
    }
  `,
})
export class ChildHeaderComponent {
  readonly child = input<Child | null | undefined>(null);
  protected readonly personCircle = PERSON_CIRCLE;
}
