import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { arrowBack, arrowDown, arrowUp, calendarOutline, qrCodeOutline } from 'ionicons/icons';

import { IconComponent } from '../core/ui/icon.component';
import { ChildHeaderComponent } from './child-header/child-header.component';
import { ChildScreen } from './child-screen';

/**
 * The header of every screen under a child's tabs: back to the list the tabs were opened from, the title (the screen's
 * own, or the day shown), the date picker and the arrows to the previous and next child where the screen offers them,
 * then the child header with the button to the child's profile. Buttons of the screen's own go in its content, after
 * the date picker. It reads and steers the screen's `ChildScreen`.
 */
@Component({
  selector: 'qs-child-screen-header',
  imports: [
    DatePipe,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IconComponent,
    IonTitle,
    ChildHeaderComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button
            data-test="back"
            [attr.aria-label]="'sheet-view.back' | translate"
            (click)="screen.back()"
          >
            <qs-icon slot="icon-only" class="toolbar-icon" [icon]="icons.back" />
          </ion-button>
        </ion-buttons>
        <ion-title [attr.data-test]="titleTest()">
          <span class="title-text">
            @if (titleKey(); as key) {
              {{ key | translate }}
            } @else if (screen.dateIsToday()) {
              {{ 'common.today' | translate }}
            } @else {
              {{ screen.date() | date: 'mediumDate' }}
            }
          </span>
        </ion-title>
        <ion-buttons slot="end">
          @if (datePicker()) {
            <ion-button
              data-test="open-datepicker"
              [attr.aria-label]="'sheet-view.pick_date' | translate"
              (click)="pickDate.emit()"
            >
              <qs-icon slot="icon-only" class="toolbar-icon" [icon]="icons.calendar" />
            </ion-button>
          }
          <ng-content></ng-content>
          @if (steps()) {
            @if (screen.prev(); as prev) {
              <ion-button
                data-test="prev-child"
                [attr.aria-label]="'sheet-view.prev_child' | translate"
                (click)="screen.goToChild(prev)"
              >
                <qs-icon slot="icon-only" class="toolbar-icon" [icon]="icons.up" />
              </ion-button>
            }
            @if (screen.next(); as next) {
              <ion-button
                data-test="next-child"
                [attr.aria-label]="'sheet-view.next_child' | translate"
                (click)="screen.goToChild(next)"
              >
                <qs-icon slot="icon-only" class="toolbar-icon" [icon]="icons.down" />
              </ion-button>
            }
          }
        </ion-buttons>
      </ion-toolbar>
      @if (screen.child(); as child) {
        <qs-child-header [child]="child">
          <ion-button
            fill="clear"
            color="light"
            data-test="open-profile"
            [attr.aria-label]="'sheet-view.profile' | translate"
            (click)="screen.openProfile()"
          >
            <qs-icon slot="icon-only" class="profile-icon" [icon]="icons.profile" />
          </ion-button>
        </qs-child-header>
      }
    </ion-header>
  `,
  styles: `
    /* The page lays out its header and content as its own children. */
    :host {
      display: contents;
    }
    ion-title {
      font-weight: 600;
    }
    /* As the toolkit sizes an icon-only button's icon in a toolbar, and in a plain button. */
    .toolbar-icon {
      font-size: clamp(15.104px, 1.5rem, 43.008px);
      pointer-events: none;
    }
    .profile-icon {
      font-size: clamp(15.008px, 1.375rem, 43.008px);
      pointer-events: none;
    }
  `,
})
export class ChildScreenHeaderComponent {
  protected readonly screen = inject(ChildScreen);

  /** The title's `data-test`, which names the screen. */
  readonly titleTest = input.required<string>();
  /** A catalogue key for the title (not `title`, which would also put a tooltip on the element); without one the
   * title is the day shown ("common.today" for today). */
  readonly titleKey = input<string>();
  /** Offers the date picker; a tap asks the screen through `pickDate`, which opens it and loads the day picked. */
  readonly datePicker = input(false);
  /** Offers the arrows to the previous and next child's sheet. */
  readonly steps = input(false);
  readonly pickDate = output<void>();
  // Drawn inline rather than by the toolkit's icon element: this header comes with every tap on a child.
  protected readonly icons = {
    back: arrowBack,
    calendar: calendarOutline,
    up: arrowUp,
    down: arrowDown,
    profile: qrCodeOutline,
  };
}
