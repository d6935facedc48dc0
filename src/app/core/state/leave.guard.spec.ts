/*
 * Runs the guard outside a router and compares its answer with that of the screen being left. The
 * helper ask turns a plain value, a promise or an observable into one promise, so the same
 * assertions serve each form. The route and state arguments are empty objects because the guard
 * uses just the component.
 */
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  GuardResult,
  MaybeAsync,
  RouterStateSnapshot,
} from '@angular/router';
import { firstValueFrom, isObservable, of } from 'rxjs';

import { CanLeave, leaveGuard } from './leave.guard';

function ask(component: CanLeave | null): Promise<GuardResult> {
  const result = TestBed.runInInjectionContext(() =>
    leaveGuard(
      component as CanLeave,
      {} as ActivatedRouteSnapshot,
      {} as RouterStateSnapshot,
      {} as RouterStateSnapshot,
    ),
  );
  return isObservable(result) ? firstValueFrom(result) : Promise.resolve(result);
}

describe('leaveGuard', () => {
  it('lets a route without a screen be left at once', async () => {
    expect(await ask(null)).toBe(true);
  });

  it.each<[string, () => MaybeAsync<GuardResult>, boolean]>([
    ['allows at once', () => true, true],
    ['refuses at once', () => false, false],
    ['allows later', () => Promise.resolve(true), true],
    ['refuses later', () => Promise.resolve(false), false],
    ['answers as a stream', () => of(true), true],
  ])("gives the screen's own answer when it %s", async (_, answer, expected) => {
    // The comma expression counts the call, then returns the answer, so a guard asking twice would
    // fail the check below.
    const screen = { calls: 0, beforeLeave: () => (screen.calls++, answer()) };
    expect(await ask(screen)).toBe(expected);
    expect(screen.calls).toBe(1);
  });

  it('waits for the screen to finish before allowing', async () => {
    let finish!: () => void;
    const stored: string[] = [];
    const screen: CanLeave = {
      // The executor runs as soon as the guard calls beforeLeave, so finish is already assigned
      // when ask returns.
      beforeLeave: () =>
        new Promise<boolean>((resolve) => (finish = () => (stored.push('sheet'), resolve(true)))),
    };
    const answer = ask(screen);
    let settled = false;
    void answer.then(() => (settled = true));
    // One microtask turn is enough for an already fulfilled answer to set settled, so false below
    // shows the guard is still waiting.
    await Promise.resolve();
    expect(settled).toBe(false);
    finish();
    expect(await answer).toBe(true);
    expect(stored).toEqual(['sheet']);
  });
});
