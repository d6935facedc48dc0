/*
 * Draws a static sign-in look-alike, one e-mail field and one button, with no state or handlers
 * behind them.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * `emailUsable` in bench/load.mjs finds the field and the button by these `data-test` values and
 * needs the button to have height, so renaming or hiding either makes the floor's measurement time
 * out.
 */
@Component({
  selector: 'app-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Floor</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-input
        data-test="email"
        type="email"
        label="E-mail"
        labelPlacement="floating"
      ></ion-input>
      <ion-button data-test="login" expand="block">Enter</ion-button>
    </ion-content>
  `,
})
export class PageComponent {}
