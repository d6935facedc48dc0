/*
 * Draws the bottom tab bar for one child, with the tabs that the current route table can open. The
 * choice is made once, in the constructor, by matching a fixed list against the paths of the
 * route's children; the template loops over the result, and `ion-tabs` hosts the chosen screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { barChart, book, chatbubbleEllipses } from 'ionicons/icons';

interface ChildTab {
  /**
   * Has to equal the `path` of the child route, because the constructor matches on it.
   */
  tab: 'sheet' | 'chat' | 'stats';
  /**
   * The kebab-case name of an icon given to `addIcons`: `chatbubbleEllipses` is found as
   * 'chatbubble-ellipses'.
   */
  icon: string;
  /** The tab's name for screen readers: the bar shows icons only. */
  label: string;
}

/**
 * The bar keeps this order, whatever the order of the routes.
 */
const TABS: readonly ChildTab[] = [
  { tab: 'sheet', icon: 'book', label: 'a11y.tabs.sheet' },
  { tab: 'chat', icon: 'chatbubble-ellipses', label: 'a11y.tabs.chat' },
  { tab: 'stats', icon: 'bar-chart', label: 'a11y.tabs.stats' },
];

/** The per-child screens under one bottom tab bar: daily sheet, observations, statistics. */
@Component({
  selector: 'qs-child-edit',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (t of tabs; track t.tab) {
          <ion-tab-button [tab]="t.tab" [attr.data-test]="'tab-' + t.tab">
            <ion-icon [name]="t.icon" aria-hidden="true"></ion-icon>
            <!-- Text rather than an aria-label: the tab button copies its aria-label only once, before the catalogue may be in. -->
            <span class="visually-hidden">{{ t.label | translate }}</span>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class ChildEditComponent {
  /** Only the tabs that this route table holds a screen for. */
  protected readonly tabs: readonly ChildTab[];

  constructor() {
    addIcons({ book, chatbubbleEllipses, barChart });
    // A missing route configuration or child list gives an empty set, and so a bar with no
    // buttons. Only direct children count; a path that names no tab is ignored.
    const paths = new Set((inject(ActivatedRoute).routeConfig?.children ?? []).map((r) => r.path));
    this.tabs = TABS.filter((t) => paths.has(t.tab));
  }
}
