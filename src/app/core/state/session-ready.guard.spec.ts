import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, GuardResult, RouterStateSnapshot } from '@angular/router';
import { Observable } from 'rxjs';

import { platformFakes } from '../../../testing/platform-fakes';
import { Environment } from '../config/environment.model';
import { ENVIRONMENT } from '../config/environment.token';
import { AuthService } from '../session/auth.service';
import { sessionReadyGuard } from './session-ready.guard';

const env = {
  apiUrl: 'https://svc.test/api/v2/worker',
  baseApiUrl: 'https://svc.test/api/v2',
  appRol: 'coordinador',
} as Environment;
const USER = {
  id: 1,
  first_name: 'Ana',
  last_name: 'Ruiz',
  email: 'ana@x.test',
  device: { id: 2, token: 't' },
};

describe('sessionReadyGuard', () => {
  it.each([
    ['a stored session', { currentUser: JSON.stringify(USER) }, true],
    ['no session', {}, false],
  ])(
    'with %s waits until the status is known, then allows once',
    async (_, stored: Record<string, string>, status) => {
      const fakes = platformFakes(stored);
      const releaseReads = fakes.preferences.holdReads();
      TestBed.configureTestingModule({
        providers: [
          ...fakes.providers,
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: ENVIRONMENT, useValue: env },
        ],
      });

      const result = TestBed.runInInjectionContext(() =>
        sessionReadyGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
      ) as Observable<GuardResult>;
      // Guarding the route creates the store, which starts reading its stored state.
      expect(fakes.preferences.reads).toContain('currentCenter');

      const answers: GuardResult[] = [];
      let completed = false;
      result.subscribe({ next: (a) => answers.push(a), complete: () => (completed = true) });
      await Promise.resolve();
      expect(answers).toEqual([]);

      releaseReads();
      await vi.waitFor(() => expect(completed).toBe(true));
      expect(answers).toEqual([true]);
      expect(TestBed.inject(AuthService).authStatus.value).toBe(status);
      // The signed-in user's own pending changes, once the session knows who that is.
      expect(fakes.preferences.reads.includes(`pendingChanges.${USER.id}`)).toBe(status);
    },
  );
});
