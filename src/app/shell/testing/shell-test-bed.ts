import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import esCatalogue from '../../../assets/i18n/es-ES.json';
import { environment as staffEnvironment } from '../../../environments/environment';
import { overlayFakes } from '../../../testing/overlay-fakes';
import { platformFakes } from '../../../testing/platform-fakes';
import { provideApi } from '../../core/api/api.providers';
import { Environment } from '../../core/config/environment.model';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { User } from '../../core/models';
import { AppStateService } from '../../core/state/app-state.service';
import { provideIonic } from '../../core/ui/ionic.providers';

export const WORKER_USER: User = {
  id: 2,
  first_name: 'Marta',
  last_name: 'Soler',
  email: 'marta@zentrivo.test',
  role: 'worker' as User['role'],
  device: { id: 30, token: 'tok-30' },
};

export interface ShellSetUpOptions {
  environment?: Environment;
  /** Stored preferences at start; a signed-in worker unless given. */
  preferences?: Record<string, string>;
  arrange?: (fakes: ReturnType<typeof platformFakes>) => void;
}

/** The real store, session and API pipeline over fakes of the platform and of Ionic's overlays. */
export async function setUpShell(options: ShellSetUpOptions = {}) {
  const environment = options.environment ?? staffEnvironment;
  const fakes = platformFakes(options.preferences ?? { currentUser: JSON.stringify(WORKER_USER) });
  options.arrange?.(fakes);
  const overlays = overlayFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      ...overlays.providers,
      { provide: ENVIRONMENT, useValue: environment },
      provideApi(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'es-ES' }),
      provideRouter([]),
      provideIonic({ mode: 'md', useSetInputAPI: true }),
      // As the signed-in area provides it.
      ModalController,
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('es-ES', esCatalogue);
  translate.use('es-ES');
  const appStateService = TestBed.inject(AppStateService);
  await appStateService.loaded;
  await settle();
  return {
    fakes,
    ...overlays,
    environment,
    appStateService,
    backend: TestBed.inject(HttpTestingController),
  };
}

/** Lets pending promise callbacks and queued writes run (real timers). */
export const settle = () => new Promise((resolve) => setTimeout(resolve));

/** Waits for the one request to `url` (query left aside) that the code is about to send. */
export async function nextRequest(backend: HttpTestingController, method: string, url: string): Promise<TestRequest> {
  const matches = (r: { method: string; url: string }) => r.method === method && r.url === url;
  // match() takes what its predicate accepts; this one only looks.
  const sent = () => {
    let found = false;
    backend.match((r) => ((found ||= matches(r)), false));
    return found;
  };
  for (let i = 0; i < 50 && !sent(); i++) await settle();
  return backend.expectOne(matches);
}
