import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

import { giveScreenBackAfterDialogs } from './screen-behind-dialogs';

/**
 * Ionic's set-up for the whole app, as Ionic's own `provideIonicAngular` gives it but without its modal and popover
 * controllers: those carry the modal and popover components (about 70 kB), which no screen before sign-in needs.
 * The signed-in area provides `ModalController` itself (`signed-in.routes.ts`); no screen uses the popover controller.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated unless told that its components are custom elements.
      const doc = inject(DOCUMENT);
      doc.documentElement.classList.add('ion-ce');
      initialize(config);
      giveScreenBackAfterDialogs(doc);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
