import { RouterLink } from '@angular/router';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonRouterLink,
  IonSelect,
  IonSelectOption,
  IonSkeletonText,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chatbubbleEllipsesOutline, peopleOutline } from 'ionicons/icons';

/** What center-groups-screen.html uses. */
export const CENTER_GROUPS_IMPORTS = [
  RouterLink,
  IonRouterLink,
  TranslatePipe,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonMenuButton,
  IonBadge,
  IonTitle,
  IonSelect,
  IonSelectOption,
  IonContent,
  IonRefresher,
  IonRefresherContent,
  IonList,
  IonItem,
  IonLabel,
  IonSkeletonText,
  IonIcon,
  IonButton,
];

export function addCenterGroupsIcons(): void {
  addIcons({ chatbubbleEllipsesOutline, peopleOutline });
}
