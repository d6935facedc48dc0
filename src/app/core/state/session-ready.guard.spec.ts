/*
 * Runs the session guard once with a stored user and once with nothing stored, holding back
 * preference reads until the test releases them. That splits each run into a time before the
 * session is known, when the guard must stay silent, and a time after it. Both rows expect the
 * same single `true`; what differs is the auth status and whether the user's pending changes are
 * read.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, GuardResult, RouterStateSnapshot } from '@angular/router';
import { Observable } from 'rxjs';

import { screenTestBed, staffEnvironment } from '../../../testing/screen-test-bed';
import { AuthService } from '../session/auth.service';
import { sessionReadyGuard } from './session-ready.guard';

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
      // Assigned inside the `arrange` callback, which the compiler cannot follow, hence the `!`.
      let releaseReads!: () => void;
      const { fakes } = screenTestBed({
        environment: staffEnvironment,
        stored,
        arrange: (platform) => (releaseReads = platform.preferences.holdReads()),
      });

      const result = TestBed.runInInjectionContext(() =>
        sessionReadyGuard({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot),
      ) as Observable<GuardResult>;
      // Guarding the route creates the store, which starts reading its stored state.
      expect(fakes.preferences.reads).toContain('currentCenter');

      const answers: GuardResult[] = [];
      let completed = false;
      result.subscribe({ next: (a) => answers.push(a), complete: () => (completed = true) });
      // Gives an answer that comes through a resolved promise its chance to arrive, so the empty
      // list means more than "not yet run".
      await Promise.resolve();
      expect(answers).toEqual([]);

      releaseReads();
      await vi.waitFor(() => expect(completed).toBe(true));
      // The stream has completed by now, so this list is final: `true` without a session too,
      // since the guard waits for the status and does not judge it.
      expect(answers).toEqual([true]);
      expect(TestBed.inject(AuthService).authStatus.value).toBe(status);
      // The signed-in user's own pending changes, once the session knows who that is.
      expect(fakes.preferences.reads.includes(`pendingChanges.${USER.id}`)).toBe(status);
    },
  );
});
