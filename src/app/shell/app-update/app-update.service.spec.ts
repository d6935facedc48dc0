/*
 * Runs the update service with a real router against a fake service worker and fake toasts, and
 * checks when it speaks up and what a tap on its button sets off. `setUp` opens a screen first and
 * then starts the service. The fake worker, the leave guard and the page reload write to one
 * shared `events` list, so its order shows whether the screen was left before the version was
 * activated and the page reloaded. Cases emit worker events, press toast buttons, and wait with
 * `toast` or `settle`.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, provideRouter, Router } from '@angular/router';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';

import { DeviceLog } from '../../core/platform/device-log';
import { overlayFakes } from '../../../testing/overlay-fakes';
import { FakeAppLifecycle, FakeDeviceLog } from '../../../testing/platform-fakes';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { settle } from '../../../testing/screen-test-bed';
import { FakeSwUpdate } from '../../../testing/service-worker-fake';
import { AppUpdateService, PAGE_RELOAD } from './app-update.service';

/**
 * Serves all the routes, since the cases look at addresses and guards and not at what a screen
 * draws.
 */
@Component({ template: '' })
class BlankScreen {}

/**
 * The service goes by `type` alone and does not read the hashes; cases that need later news spread
 * this with another `latestVersion`.
 */
const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

/**
 * `startAt` is the address open when the service starts. With `leaves` false, the guard of
 * `/sheet` still records its run but refuses to let the screen go.
 */
async function setUp(startAt: string, { leaves = true } = {}) {
  const events: string[] = [];
  const updates = new FakeSwUpdate(events);
  const overlays = overlayFakes();
  const log = new FakeDeviceLog();
  const lifecycle = new FakeAppLifecycle();
  TestBed.configureTestingModule({
    providers: [
      ...overlays.providers,
      provideTranslateService(),
      provideRouter([
        { path: '', component: BlankScreen },
        { path: 'auth/login', component: BlankScreen },
        // A screen whose leave guard files its edits, or refuses.
        {
          path: 'sheet',
          component: BlankScreen,
          canDeactivate: [() => (events.push('leave guard'), leaves)],
        },
      ]),
      { provide: SwUpdate, useValue: updates },
      { provide: PAGE_RELOAD, useValue: () => events.push('reload') },
      { provide: DeviceLog, useValue: log },
      { provide: AppLifecycle, useValue: lifecycle },
    ],
  });
  const router = TestBed.inject(Router);
  // Entering a screen runs no leave guard, so `events` is still empty when a case begins.
  await router.navigateByUrl(startAt);
  // The service loads the overlays' code on its first toast: loaded here, so that a settle() lets a toast come.
  await import('../../core/ui/screen-overlays.service');
  const service = TestBed.inject(AppUpdateService);
  service.start();
  /** The `count`-th toast put on screen, once it is there. */
  const toast = async (count = 1) => {
    // Polls, because the toast comes only after several awaited steps. Toasts already closed stay
    // in the list, so the second one is awaited with a count of 2 and read at index 1.
    await vi.waitFor(() => expect(overlays.toasts.presented).toHaveLength(count));
    return overlays.toasts.presented[count - 1];
  };
  return { events, updates, overlays, router, service, toast, log, lifecycle };
}

describe('AppUpdateService', () => {
  it('asks for a newer version each time the app comes back to the foreground, not when it leaves', async () => {
    const { events, lifecycle } = await setUp('/sheet');
    lifecycle.toBackground();
    expect(events).toEqual([]);
    lifecycle.toForeground();
    lifecycle.toForeground();
    // Each return asks again, with no merging: two returns give two checks, and going to the
    // background gives none.
    expect(events).toEqual(['check', 'check']);
  });

  it('tells of a ready version in a toast with a reload button, and reloads nothing until it is tapped', async () => {
    const { events, updates, overlays, router, service, toast } = await setUp('/sheet');
    updates.versionUpdates.next(READY);
    await toast();

    // No translations are loaded, so the toast carries the translation keys themselves.
    expect(overlays.toasts.shown.map((t) => [t.message, t.buttons?.map((b) => b.text)])).toEqual([
      ['app-update.ready', ['app-update.reload', 'common.close']],
    ]);
    expect(service.shown()).toBe('ready');
    expect(events).toEqual([]);
    expect(router.url).toBe('/sheet');
  });

  it.each<VersionEvent>([
    { type: 'VERSION_DETECTED', version: { hash: 'new' } },
    { type: 'NO_NEW_VERSION_DETECTED', version: { hash: 'old' } },
    { type: 'VERSION_INSTALLATION_FAILED', version: { hash: 'new' }, error: 'hash mismatch' },
  ])('says nothing on $type', async (event) => {
    const { updates, overlays, service } = await setUp('/sheet');
    updates.versionUpdates.next(event);
    // Gives an unwanted toast the time to appear; checking at once would pass even if one were on
    // its way.
    await settle();
    expect(service.shown()).toBeNull();
    expect(overlays.toasts.shown).toEqual([]);
  });

  it('on the tap, leaves the screen through its leave guard first, then moves to the new version and reloads', async () => {
    const { events, router, service, updates, toast } = await setUp('/sheet');
    updates.versionUpdates.next(READY);
    (await toast()).press('app-update.reload');
    await settle();

    // The guard has to come first, as it files the edits; a reload ahead of it would lose them.
    expect(events).toEqual(['leave guard', 'activate', 'reload']);
    expect(router.url).toBe('/');
    expect(service.shown()).toBeNull();
  });

  it('does not reload when the screen refuses to be left, and offers the reload again', async () => {
    const { events, router, updates, overlays, toast } = await setUp('/sheet', { leaves: false });
    updates.versionUpdates.next(READY);
    (await toast()).press('app-update.reload');
    await settle();

    expect(events).toEqual(['leave guard']);
    // `activateUpdate` comes after the screen is left, so a refusal keeps the running version.
    expect(updates.activated).toBe(0);
    expect(router.url).toBe('/sheet');
    // The second toast is possible because `tell` sets `shown` back to null before it calls itself
    // again; otherwise that call would return early.
    await toast(2);
    expect(overlays.toasts.shown.map((t) => t.message)).toEqual([
      'app-update.ready',
      'app-update.ready',
    ]);
  });

  it('on "/" itself still passes through the router before reloading', async () => {
    const { events, updates, toast, router } = await setUp('/');
    const navigations: string[] = [];
    // Subscribed after `setUp`, so the navigation that opened the first screen is not counted.
    router.events.subscribe(
      (e) => e instanceof NavigationEnd && navigations.push(e.urlAfterRedirects),
    );
    updates.versionUpdates.next(READY);
    (await toast()).press('app-update.reload');
    await settle();

    // The router skips a navigation to the address it is already on, unless told to reload it;
    // this one entry shows that it ran.
    expect(navigations).toEqual(['/']);
    expect(events).toEqual(['activate', 'reload']);
  });

  it('on a sign-in screen reloads without a navigation, which would only lead back to the sign-in', async () => {
    const { events, updates, toast, router } = await setUp('/auth/login');
    updates.versionUpdates.next(READY);
    (await toast()).press('app-update.reload');
    await settle();

    // `leaveScreen` returns true for sign-in addresses before it touches the router, so the
    // address stays as it was.
    expect(events).toEqual(['activate', 'reload']);
    expect(router.url).toBe('/auth/login');
  });

  it('closed, reloads nothing, and a later version is told of again', async () => {
    const { events, updates, overlays, service, toast } = await setUp('/sheet');
    updates.versionUpdates.next(READY);
    (await toast()).press('common.close');
    await settle();
    expect(events).toEqual([]);
    expect(service.shown()).toBeNull();

    updates.versionUpdates.next({ ...READY, latestVersion: { hash: 'newer' } });
    // Closing the first toast set `shown` back to null, so the next event puts up a second one.
    await toast(2);
    expect(overlays.toasts.shown.map((t) => t.message)).toEqual([
      'app-update.ready',
      'app-update.ready',
    ]);
  });

  it('shows one toast at a time', async () => {
    const { updates, overlays, toast } = await setUp('/sheet');
    updates.versionUpdates.next(READY);
    await toast();
    updates.versionUpdates.next({ ...READY, latestVersion: { hash: 'newer' } });
    // The second event finds `shown` already at 'ready' and returns without a toast of its own.
    await settle();
    expect(overlays.toasts.shown).toHaveLength(1);
  });

  it('when the toast cannot be put up, logs it, reloads nothing, and tells the next news', async () => {
    const { events, updates, overlays, service, log, toast } = await setUp('/sheet');
    // Kept with its `this` bound, so that it can be put back for the second half of the case.
    const create = overlays.toasts.create.bind(overlays.toasts);
    overlays.toasts.create = async () => {
      throw new Error('chunk gone');
    };
    updates.versionUpdates.next(READY);
    await vi.waitFor(() => expect(log.lines.map((l) => l.message)).toEqual(['App update']));
    // `shown` has to be reset after a failure too; left at 'ready', it would make `tell` take the
    // next news for a toast already on screen.
    expect(service.shown()).toBeNull();
    expect(events).toEqual([]);

    overlays.toasts.create = create;
    updates.versionUpdates.next({ ...READY, latestVersion: { hash: 'newer' } });
    // A count of 1 is right here, since the failed attempt never reached the list of presented
    // toasts.
    expect((await toast()).options.message).toBe('app-update.ready');
  });

  it('tells of a version that can no longer be served, and its reload leaves the screen but moves to no version', async () => {
    const { events, updates, overlays, toast } = await setUp('/sheet');
    // This news arrives on its own stream, apart from `versionUpdates`.
    updates.unrecoverable.next({
      type: 'UNRECOVERABLE_STATE',
      reason: 'a file of this version is gone',
    });
    (await toast()).press('app-update.reload');
    await settle();

    expect(overlays.toasts.shown.map((t) => t.message)).toEqual(['app-update.broken']);
    // There is no 'activate' between the two, because `reload` activates a version only for the
    // news 'ready'.
    expect(events).toEqual(['leave guard', 'reload']);
  });
});
