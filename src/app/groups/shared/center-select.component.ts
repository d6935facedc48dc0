import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  input,
  viewChild,
} from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';

import { Center } from '../../core/models';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';
import { ALL_CENTERS } from './center-groups-screen';

/** The element of the toolkit's select. */
interface SelectElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * The toolkit's select of the groups screens' center, in a popover; loaded by `qs-center-choice` once the screen's
 * list is drawn, since its code brings that of every dialog it can open in.
 */
@Component({
  selector: 'qs-center-select',
  imports: [IonSelect, IonSelectOption, TranslatePipe, ShownNamePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-select
      data-test="center-select"
      interface="popover"
      [label]="'centers.center' | translate"
      labelPlacement="start"
      [value]="choice()"
      (ionChange)="choose()($event.detail.value)"
    >
      <ion-select-option [value]="ALL_CENTERS">{{
        'centers.all_centers' | translate
      }}</ion-select-option>
      @for (option of centers(); track option.id) {
        <ion-select-option [value]="option.id">{{ option.name | shownName }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-select {
      padding: 0 16px;
      font-weight: 500;
    }
  `,
})
export class CenterSelectComponent {
  readonly centers = input.required<Center[]>();
  /** A center id, or `ALL_CENTERS`. */
  readonly choice = input.required<number | typeof ALL_CENTERS>();
  /** Called with the chosen option's value: a center id, or `ALL_CENTERS`. */
  readonly choose = input.required<(choice: unknown) => void>();
  /** Open the select as soon as it is drawn (the user tapped what stood in for it). */
  readonly openAtOnce = input(false);

  protected readonly ALL_CENTERS = ALL_CENTERS;
  private readonly select = viewChild.required(IonSelect, { read: ElementRef });

  constructor() {
    afterNextRender(() => {
      if (!this.openAtOnce()) return;
      const select = this.select().nativeElement as SelectElement;
      void customElements
        .whenDefined('ion-select')
        .then(() => select.componentOnReady?.())
        // As the user's tap would: the select opens its popover at the element clicked.
        .then(() => select.click());
    });
  }
}
