/*
 * Draws the header strip of a child screen from a single input: the avatar or a placeholder icon,
 * the full name, the age and the observations. Everything sits inside one check on the child, so
 * while there is none the strip stays empty, and the button a screen projects into the end slot is
 * not shown either. A missing birthdate is passed to the age pipe as the empty text.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';

import { Child } from '../../core/models';
import { AgePipe } from './age.pipe';

/** The child's photo, name, age and observations, with an end slot for the screen's own button. */
@Component({
  selector: 'qs-child-header',
  imports: [AgePipe, IonGrid, IonRow, IonCol, IonAvatar, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (child(); as child) {
      <ion-grid class="header ion-color-primary" data-test="child-header">
        <ion-row class="ion-align-items-center ion-nowrap">
          <ion-col size="auto">
            @if (child.avatar) {
              <ion-avatar><img [src]="child.avatar" alt="" /></ion-avatar>
            } @else {
              <ion-icon name="person-circle" color="light" class="no-avatar" aria-hidden="true"></ion-icon>
            }
          </ion-col>
          <ion-col class="main">
            <h2 data-test="child-name">{{ child.first_name }} {{ child.last_name }}</h2>
            <small
              ><span data-test="child-age">{{ child.birthdate ?? '' | age }}</span><br /><span data-test="child-observations">{{
                child.observations
              }}</span></small
            >
          </ion-col>
          <ion-col size="auto">
            <ng-content></ng-content>
          </ion-col>
        </ion-row>
      </ion-grid>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .header {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      padding: 8px 8px 10px 12px;
    }
    ion-avatar {
      width: 56px;
      height: 56px;
      border: 2px solid rgba(255, 255, 255, 0.7);
    }
    .no-avatar {
      font-size: 60px;
      display: block;
    }
    .main {
      min-width: 0;
      padding-left: 10px;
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
   * Optional, and null until a value is bound, so a screen can place the header before its child
   * has loaded. Null and undefined are treated alike: the template draws nothing for them.
   */
  readonly child = input<Child | null | undefined>(null);

  /**
   * Registers the placeholder icon, which ion-icon then finds as "person-circle", the dashed form
   * of the key given here. Without it the icon of a child with no avatar would not be found by
   * that name.
   */
  constructor() {
    addIcons({ personCircle });
  }
}
