import { NgComponentOutlet } from '@angular/common';
import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
  Type,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { caretDownSharp } from 'ionicons/icons';

import { Center } from '../../core/models';
import { DeviceLog } from '../../core/platform/device-log';
import { IconComponent } from '../../core/ui/icon.component';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';
import { whenIdle } from '../../core/ui/when-idle';
import { ALL_CENTERS } from './center-groups-screen';

/**
 * The center selector of the groups screens. The toolkit's select (`qs-center-select`) brings the code of every
 * dialog it can open in, so it comes once the screen's list is drawn; until then a plain button drawn the same way stands in
 * its place, and a tap on it fetches the select and opens it.
 */
@Component({
  selector: 'qs-center-choice',
  imports: [NgComponentOutlet, TranslatePipe, ShownNamePipe, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (select(); as select) {
      <ng-container
        *ngComponentOutlet="
          select;
          inputs: { centers: centers(), choice: choice(), choose: choose, openAtOnce: tapped() }
        "
      />
    } @else {
      <button type="button" class="stand-in" (click)="tap()">
        <span class="stand-in-label">{{ 'centers.center' | translate }}</span>
        <span class="stand-in-value">
          <span class="stand-in-text">
            @if (chosenCenter(); as center) {
              {{ center.name | shownName }}
            } @else {
              {{ 'centers.all_centers' | translate }}
            }
          </span>
          <qs-icon class="stand-in-icon" [icon]="caret" />
        </span>
      </button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    /* Laid out as the toolkit's select with its label at the start, so that the swap does not show. */
    .stand-in {
      display: flex;
      align-items: center;
      width: 100%;
      min-height: 44px;
      margin: 0;
      padding: 0 16px;
      border: 0;
      background: transparent;
      color: inherit;
      font-family: inherit;
      font-size: inherit;
      font-weight: 500;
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
  /** The screen's list is drawn: the select's code comes once the page is next idle, never before the list. */
  readonly screenDrawn = input(true);
  /** The chosen option's value: a center id, or `ALL_CENTERS`. */
  readonly chosen = output<unknown>();

  private readonly log = inject(DeviceLog);
  protected readonly caret = caretDownSharp;
  /** The select, once its code has come. */
  protected readonly select = signal<Type<unknown> | null>(null);
  /** The stand-in was tapped: the select opens as soon as it is drawn. */
  protected readonly tapped = signal(false);
  protected readonly chosenCenter = computed(
    () => this.centers().find((center) => center.id === this.choice()) ?? null,
  );
  protected readonly choose = (choice: unknown) => this.chosen.emit(choice);
  private loading: Promise<void> | null = null;

  constructor() {
    afterRenderEffect(() => {
      if (this.screenDrawn()) whenIdle(() => this.load());
    });
  }

  protected tap(): void {
    this.tapped.set(true);
    this.load();
  }

  /** Fetches the select once (again after a failure). */
  private load(): void {
    this.loading ??= import('./center-select.component')
      .then((m) => this.select.set(m.CenterSelectComponent))
      .catch((failure: unknown) => {
        // The stand-in stays; a later tap tries again.
        this.loading = null;
        this.log.error('Center selector', failure);
      });
  }
}
