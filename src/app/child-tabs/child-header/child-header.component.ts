/*
 * Draws the band that says which child a screen is about, from one input and with no state of its
 * own. Without a child it renders nothing, projected button included. Otherwise a photo address
 * decides between the image and an inline person icon, and the name and age go through pipes that
 * supply the text for missing values. The colours come from Ionic's theme variables, so the band
 * follows the primary colour.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { Child } from '../../core/models';
import { PERSON_CIRCLE } from '../../core/ui/person-circle';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';
import { WordTextComponent } from '../../core/ui/word-text.component';
import { AgePipe } from './age.pipe';

/**
 * The child's photo, name, age and observations, with an end slot for the screen's own button. Drawn with plain
 * elements rather than the toolkit's grid, avatar and icon: the same look for a fraction of the work.
 */
@Component({
  selector: 'qs-child-header',
  imports: [AgePipe, ShownNamePipe, WordTextComponent],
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
          <h2 data-test="child-name">
            <qs-word-text [text]="child | shownName" />
          </h2>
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
  /**
   * Null by default, so a screen can place the header before its child is known. To show a change,
   * pass a new object: signals compare by reference, and altering a field of the same child does
   * not refresh this OnPush view.
   */
  readonly child = input<Child | null | undefined>(null);
  /**
   * Templates reach only members of the class, so the imported constant is exposed here. It is
   * bound as an attribute because an SVG path's `d` is not a settable property.
   */
  protected readonly personCircle = PERSON_CIRCLE;
}
