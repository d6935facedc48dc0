import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The placeholder of a list while it loads for the first time: one row of three animated bars, 80 %, 60 % and 30 %
 * wide. Plain elements drawn as the toolkit's list, item, label and skeleton texts draw it: it shows only while the
 * screen's first answer is out, the time when every toolkit element costs the most.
 */
@Component({
  selector: 'qs-placeholder-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="item">
      <span class="bar title" style="width: 80%"></span>
      <span class="bar" style="width: 60%"></span>
      <span class="bar" style="width: 30%"></span>
    </div>
  `,
  styles: `
    :host {
      display: block;
      padding: 8px 0;
    }
    .item {
      padding: 10px 16px;
      min-height: 48px;
      box-sizing: border-box;
    }
    .bar {
      display: block;
      height: 10px;
      margin: 8px 0;
      border-radius: 2px;
      background: linear-gradient(
        to right,
        rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.065) 8%,
        rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.135) 18%,
        rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.065) 33%
      );
      background-size: 800px 104px;
      animation: shimmer 1s linear infinite forwards;
    }
    .bar.title {
      margin-top: 4px;
      margin-bottom: 10px;
    }
    @keyframes shimmer {
      0% {
        background-position: -400px 0;
      }
      100% {
        background-position: 400px 0;
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .bar {
        animation: none;
      }
    }
  `,
})
export class PlaceholderItemComponent {}
