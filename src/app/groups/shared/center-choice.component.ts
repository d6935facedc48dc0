import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { caretDownSharp } from 'ionicons/icons';

import { Center } from '../../core/models';
import { IconComponent } from '../../core/ui/icon.component';
import { ALL_CENTERS } from './center-groups-screen';

/** The element of the toolkit's select, once its code has come. */
interface SelectElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/**
 * The center selector of the groups screens: the toolkit's select in a popover, whose code (with that of the
 * dialogs it can open in) comes once the screen is up. Until then a plain button drawn the same way stands in its
 * place; a tap on it fetches the select and opens it.
 */
@Component({
  selector: 'qs-center-choice',
  imports: [IonSelect, IonSelectOption, TranslatePipe, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @defer (on idle; on interaction) {
      <ion-select
        #select
        data-test="center-select"
        interface="popover"
        [label]="'centers.center' | translate"
        labelPlacement="start"
        [value]="choice()"
        (ionChange)="chosen.emit($event.detail.value)"
      >
        <ion-select-option [value]="ALL_CENTERS">{{
          'centers.all_centers' | translate
        }}</ion-select-option>
        @for (option of centers(); track option.id) {
          <ion-select-option [value]="option.id">{{ option.name }}</ion-select-option>
        }
      </ion-select>
    } @placeholder {
      <button type="button" class="stand-in" (click)="openOnceReady.set(true)">
        <span class="stand-in-label">{{ 'centers.center' | translate }}</span>
        <span class="stand-in-value">
          <span class="stand-in-text">{{
            chosenName() ?? ('centers.all_centers' | translate)
          }}</span>
          <qs-icon class="stand-in-icon" [icon]="caret" />
        </span>
      </button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    ion-select,
    .stand-in {
      padding: 0 16px;
      font-weight: 500;
    }
    /* Laid out as the toolkit's select with its label at the start, so that the swap does not show. */
    .stand-in {
      display: flex;
      align-items: center;
      width: 100%;
      min-height: 44px;
      margin: 0;
      border: 0;
      background: transparent;
      color: inherit;
      font-family: inherit;
      font-size: inherit;
      line-height: normal;
      text-align: start;
      cursor: pointer;
    }
    .stand-in-label {
      flex-shrink: 0;
      margin-inline-end: 16px;
    }
    .stand-in-value {
      display: flex;
      flex: 1;
      align-items: center;
      justify-content: flex-end;
      min-width: 0;
    }
    .stand-in-text {
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .stand-in-icon {
      width: 0.8125rem;
      margin-inline-start: 4px;
      color: var(--ion-color-step-500, var(--ion-text-color-step-500, gray));
    }
  `,
})
export class CenterChoiceComponent {
  readonly centers = input.required<Center[]>();
  /** A center id, or `ALL_CENTERS`. */
  readonly choice = input.required<number | typeof ALL_CENTERS>();
  /** The chosen option's value: a center id, or `ALL_CENTERS`. */
  readonly chosen = output<unknown>();

  protected readonly ALL_CENTERS = ALL_CENTERS;
  protected readonly caret = caretDownSharp;
  /** The stand-in was tapped: the select opens as soon as it is drawn. */
  protected readonly openOnceReady = signal(false);
  protected readonly chosenName = computed(
    () => this.centers().find((center) => center.id === this.choice())?.name ?? null,
  );
  private readonly select = viewChild<string, ElementRef<SelectElement>>('select', {
    read: ElementRef,
  });

  constructor() {
    afterRenderEffect(() => {
      const select = this.select()?.nativeElement;
      if (!select || !this.openOnceReady()) return;
      this.openOnceReady.set(false);
      void customElements
        .whenDefined('ion-select')
        .then(() => select.componentOnReady?.())
        // As the user's tap would: the select opens its popover at the element clicked.
        .then(() => select.click());
    });
  }
}
