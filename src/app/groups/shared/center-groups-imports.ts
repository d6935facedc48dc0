import { RouterLink } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { IconComponent } from '../../core/ui/icon.component';
import { NotKeptNoticeComponent } from '../../core/ui/not-kept-notice.component';
import { ShownNamePipe } from '../../core/ui/shown-name.pipe';
import { WordTextComponent } from '../../core/ui/word-text.component';
import { CenterChoiceComponent } from './center-choice.component';

/** What center-groups-screen.html uses. */
export const CENTER_GROUPS_IMPORTS = [
  RouterLink,
  IonRouterLink,
  TranslatePipe,
  ShownNamePipe,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  IonBadge,
  IonTitle,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonList,
  IonItem,
  IonLabel,
  IonSkeletonText,
  IonButton,
  IconComponent,
  WordTextComponent,
  CenterChoiceComponent,
  NotKeptNoticeComponent,
];
