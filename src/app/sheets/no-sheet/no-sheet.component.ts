/*
 * Draws a fixed "no sheet" panel and, when it is given dates, a card with one chip per date. It
 * holds no state and emits nothing: what it shows follows from its single input, so the parent
 * decides when it appears and which dates it gets. Entries are tracked by position, so a repeated
 * date simply gives two chips. Each one goes through Angular's date pipe, which reads a plain day
 * such as 2025-03-09 as local midnight and shows 09/03/2025 in any time zone. The pipe throws on
 * text that is no date, so such entries have to be left out before they get here.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { documentTextOutline, informationCircle } from 'ionicons/icons';

/**
 * Shown where a day has no sheet. With custom dates (the group only allows sheets on them) it lists
 * them, in the order given.
 */
@Component({
  selector: 'qs-no-sheet',
  imports: [DatePipe, TranslatePipe, IonIcon, IonText, IonCard, IonCardContent, IonChip, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="no-sheet" data-test="no-sheet">
      <ion-icon name="document-text-outline" color="medium" aria-hidden="true"></ion-icon>
      <ion-text color="medium"
        ><h2>[{{ 'sheets.no_sheet' | translate }}]</h2></ion-text
      >
    </div>
    @if (customDates().length > 0) {
      <ion-card class="custom-dates" data-test="custom-dates">
        <ion-card-content>
          <div class="intro">
            <ion-icon name="information-circle" color="primary" aria-hidden="true"></ion-icon>
            <span>{{ 'sheets.custom_sheet_dates' | translate }}</span>
          </div>
          <div class="chips">
            @for (date of customDates(); track $index) {
              <ion-chip outline color="primary" data-test="custom-date"
                ><ion-label>{{ date | date: 'dd/MM/yyyy' }}</ion-label></ion-chip
              >
            }
          </div>
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .no-sheet {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 48px 16px 16px;
      text-align: center;
    }
    .no-sheet ion-icon {
      font-size: 96px;
      opacity: 0.7;
    }
    .no-sheet h2 {
      margin: 12px 0 0;
      font-size: 20px;
    }
    .custom-dates {
      margin: 16px;
    }
    .intro {
      display: flex;
      align-items: flex-start;
      gap: 10px;
      color: var(--ion-text-color, #000);
      font-size: 15px;
    }
    .intro ion-icon {
      flex: none;
      font-size: 24px;
    }
    .chips {
      display: flex;
      flex-wrap: wrap;
      margin-top: 12px;
    }
  `,
})
export class NoSheetComponent {
  /** Ascending ISO dates; empty hides the card. */
  readonly customDates = input<readonly string[]>([]);

  constructor() {
    // The template names its icons in kebab case while they are registered here by their
    // camel-case imports: `documentTextOutline` serves `document-text-outline`. An icon added to
    // the template needs its entry here too.
    addIcons({ documentTextOutline, informationCircle });
  }
}
