/*
 * Exercises the QR scan screen on its real route, leave guard included, with a fake scanner, a
 * fake app lifecycle and a test HTTP backend. openScan arranges the fakes, navigates to the
 * screen, enters it and clears what was recorded on the way. The tests then feed codes, answer
 * requests, move the app to the background or leave, and check four things together: the camera,
 * the listener, the requests and the navigations. The steps are asynchronous, so most checks come
 * after a settle, and those without one require an immediate effect.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { PlatformFakes } from '../../../testing/platform-fakes';
import {
  familyEnvironment,
  requested,
  screenTestBed,
  settle,
  storedUser,
} from '../../../testing/screen-test-bed';
import { CameraPermission } from '../../core/platform/barcode-scanner';
import { AuthService } from '../../core/session/auth.service';
import { AppStateService } from '../../core/state/app-state.service';
import { childrenRoutesFamiliar } from '../following.routes';
import { ChildAddScanComponent } from './child-add-scan.component';

const CHILD_URL = `${familyEnvironment.apiUrl}/child`;
const SCAN_URL = '/children/add/scan';
const ADD_URL = '/children/add';

/**
 * Fills the routes around the scan screen, so that leaving it is a real navigation without loading
 * the real screens.
 */
@Component({ template: '' })
class OtherScreenComponent {}

/** The scan screen on its own route (with the route table's leave guard), entered as Ionic enters it. */
async function openScan(arrange?: (fakes: PlatformFakes) => void) {
  // The fakes are arranged here, ahead of the entry, because entering the screen already asks for
  // the permission.
  const bed = screenTestBed({ arrange, stored: storedUser({ id: 9, role: 'relative' }) });
  const router = TestBed.inject(Router);
  // Real navigations, so that the leave guard runs; each one is still written down in `events`.
  vi.mocked(router.navigateByUrl).mockRestore();
  // Taken after the restore and before the new spy, so it is the router's real method; calling
  // router.navigateByUrl inside the spy would call the spy itself.
  const navigate = router.navigateByUrl.bind(router);
  // A navigation is written down when it is requested, before the guard has had its say. Tests
  // that need to know where the app ended up therefore check router.url as well.
  vi.spyOn(router, 'navigateByUrl').mockImplementation((url: string | UrlTree, extras) => {
    const text = typeof url === 'string' ? url : router.serializeUrl(url);
    bed.navigations.push({ url: text, replaceUrl: extras?.replaceUrl });
    bed.events.push('navigate ' + text);
    return navigate(url, extras);
  });
  // Taken from the real route table so that its own guard is the one under test; the table must
  // keep a route with exactly this path.
  const scanRoute = childrenRoutesFamiliar.find((route) => route.path === 'add/scan')!;
  router.resetConfig([
    {
      path: 'children',
      children: [
        { path: '', component: OtherScreenComponent },
        { path: 'add', component: OtherScreenComponent },
        scanRoute,
      ],
    },
    { path: '', component: OtherScreenComponent },
  ]);
  const harness = await RouterTestingHarness.create();
  // Passing the component class makes the harness fail if the route activates anything else.
  const screen = await harness.navigateByUrl(SCAN_URL, ChildAddScanComponent);
  const scanner = bed.fakes.scanner;
  // The harness uses a plain router outlet, which does not fire Ionic's view events, so the entry
  // is called by hand.
  const enter = async () => {
    screen.ionViewDidEnter();
    await settle();
  };
  await enter();
  // Emptied in place, so the spy above and the object returned below go on sharing the same
  // arrays.
  bed.navigations.length = 0;
  bed.events.length = 0;
  return { ...bed, router, harness, screen, scanner, enter, lifecycle: bed.fakes.lifecycle };
}

type Scan = Awaited<ReturnType<typeof openScan>>;

/** Lets the screen's reaction to an event, a reply or a navigation run to its end. */
async function settleAll(scan: Scan): Promise<void> {
  // One round may not reach the end of a chain such as reply, alert, navigation and guard, so
  // several are run before waiting for the fixture.
  for (let i = 0; i < 4; i++) await settle();
  await scan.harness.fixture.whenStable();
}

/**
 * `match` also removes what it finds from the backend's open requests, so a request already taken
 * is not counted a second time.
 */
const followRequests = (scan: Scan) =>
  scan.backend.match((r) => r.url === CHILD_URL && r.method === 'POST');

describe('ChildAddScanComponent', () => {
  it('asks for the camera, then listens for codes, then starts a QR-only scan', async () => {
    const scan = await openScan();
    // Listening comes before the start, so a code read as soon as the camera runs already has
    // someone to receive it.
    expect(scan.scanner.calls).toEqual(['permission', 'listen', 'start QR_CODE']);
    expect(scan.scanner.cameraOn).toBe(true);
    expect(scan.screen.formats).toEqual(['QR_CODE']);
    expect(scan.harness.routeNativeElement?.querySelector('ion-title')?.textContent).toContain(
      'child-add-scan.header',
    );
  });

  // 'limited' counts as allowed. Both 'prompt' answers mean the user has not decided, and the
  // screen treats them like a refusal.
  it.each<[CameraPermission, boolean]>([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
    ['prompt-with-rationale', false],
  ])('with the permission %s, scanning is %s', async (permission, scans) => {
    const scan = await openScan((fakes) => (fakes.scanner.permission = permission));
    expect(scan.scanner.cameraOn).toBe(scans);
    expect(scan.scanner.listening).toBe(scans ? 1 : 0);
    // A refusal is not reported in an alert.
    expect(scan.overlays.alerts.shown).toEqual([]);
  });

  /** The line and the button that lead to typing the code, when the screen shows them. */
  const typeCodeOffer = (scan: Scan) => {
    // Looked up afresh on each call, since the elements come and go with the state. When they are
    // absent, `line` is undefined and `button` is null.
    const el = scan.harness.routeNativeElement!;
    return {
      line: el.querySelector('[data-test=no-camera]')?.textContent?.trim(),
      button: el.querySelector('ion-button[data-test=type-code]'),
    };
  };

  // The third row has the permission but a camera that fails to start: the offer depends on
  // whether scanning works, not on the permission alone.
  it.each<[string, boolean, (fakes: PlatformFakes) => void]>([
    ['the camera is refused', true, (fakes) => (fakes.scanner.permission = 'denied')],
    ['the camera is yet to be allowed', true, (fakes) => (fakes.scanner.permission = 'prompt')],
    ['there is no camera to start', true, (fakes) => (fakes.scanner.failStart = true)],
    ['the camera scans', false, () => undefined],
  ])(
    'when %s, a line and a button offer to type the code instead: %s',
    async (_, offered, arrange) => {
      const scan = await openScan(arrange);
      await scan.harness.fixture.whenStable();
      const offer = typeCodeOffer(scan);
      expect(offer.line).toBe(offered ? 'scan-screen.no_camera' : undefined);
      expect(offer.button?.textContent?.trim()).toBe(offered ? 'scan-screen.type_code' : undefined);
    },
  );

  it('the button leads to the follow-by-code screen; an entry with the camera allowed offers it no more', async () => {
    const scan = await openScan((fakes) => (fakes.scanner.permission = 'denied'));
    await scan.harness.fixture.whenStable();
    (typeCodeOffer(scan).button as HTMLElement).click();
    await settleAll(scan);
    expect(scan.router.url).toBe(ADD_URL);

    await scan.router.navigateByUrl(SCAN_URL);
    scan.scanner.permission = 'granted';
    await scan.enter();
    await scan.harness.fixture.whenStable();
    expect(scan.scanner.cameraOn).toBe(true);
    expect(typeCodeOffer(scan).button).toBeNull();
  });

  it('asks again on the next entry after a refusal, and scans once the camera is allowed', async () => {
    const scan = await openScan((fakes) => (fakes.scanner.permission = 'denied'));
    // After a refusal the screen stops at the question: no listener is added and no start is
    // tried.
    expect(scan.scanner.calls).toEqual(['permission']);
    scan.scanner.permission = 'granted';
    await scan.enter();
    // The list keeps growing across entries: the first 'permission' is the refused one, the rest
    // belong to the second entry.
    expect(scan.scanner.calls).toEqual(['permission', 'permission', 'listen', 'start QR_CODE']);
    expect(scan.scanner.cameraOn).toBe(true);
  });

  it('follows the child of the first code: camera off, overlay, logo stored, list as the new root', async () => {
    const scan = await openScan();
    // The spaces around the code are deliberate: the log and the request body below must carry the
    // text exactly as it was read.
    scan.scanner.read(' 123-abcdefghijkl ');
    await settle();
    expect(scan.scanner.listening).toBe(0);
    expect(scan.scanner.cameraOn).toBe(false);
    expect(scan.fakes.log.lines[0]).toEqual({
      level: 'log',
      message: 'Code read',
      details: [{ text: ' 123-abcdefghijkl ' }],
    });

    const follow = await requested(scan.backend, CHILD_URL);
    expect(follow.request.method).toBe('POST');
    expect(follow.request.body).toEqual({ code: ' 123-abcdefghijkl ' });
    // The overlay is up while the request is unanswered.
    expect(scan.overlays.loading.showing).toBe(1);
    follow.flush({ id: 5, first_name: 'Leo', last_name: 'Puig' });

    // The list opens at once; the logo is stored whenever it comes.
    const logo = await requested(scan.backend, `${CHILD_URL}/5/centerLogo`);
    await settleAll(scan);
    // The logo request is still open here, so the navigation does not wait for it. Replacing the
    // URL keeps the scan screen out of the history, and going back does not return to it.
    expect(scan.navigations).toEqual([{ url: '/', replaceUrl: true }]);
    expect(scan.router.url).toBe('/');
    expect(scan.overlays.loading.showing).toBe(0);
    // The reply comes after the screen has been left and must still reach the app state, so this
    // request may not be cancelled with the screen.
    logo.flush({ logo: '/media/logo-5.png' });
    await settleAll(scan);
    expect(TestBed.inject(AppStateService).getCenterLogo()).toBe('/media/logo-5.png');
    expect(scan.scanner.cameraOn).toBe(false);
    expect(scan.scanner.listening).toBe(0);
  });

  it('sends one follow request however many codes come, also while the request is out', async () => {
    const scan = await openScan();
    // The second code comes before the removal of the listener has gone through.
    scan.scanner.read('123-first');
    scan.scanner.read('456-second');
    const follow = await requested(scan.backend, CHILD_URL);
    expect(follow.request.body).toEqual({ code: '123-first' });
    // The request has been sent but not answered, the second moment at which another code could
    // slip in.
    scan.scanner.read('789-third');
    await settleAll(scan);
    expect(followRequests(scan)).toEqual([]);
    // Later codes are dropped before they are logged, not just before they are sent.
    expect(scan.fakes.log.lines.filter((line) => line.message === 'Code read')).toHaveLength(1);
  });

  it('a refused code: logs, shows the alert, then goes back to the follow-by-code screen', async () => {
    const scan = await openScan();
    scan.scanner.read('000-wrong');
    const follow = await requested(scan.backend, CHILD_URL);
    // The reply carries a message of its own, yet the alert expected below shows the app's
    // catalogue key.
    follow.flush(
      { error: { message: 'Código de seguimiento no válido.' } },
      { status: 422, statusText: 'Unprocessable' },
    );
    await settleAll(scan);
    expect(scan.fakes.log.lines.filter((line) => line.level === 'error').at(-1)?.message).toBe(
      'Error creating child',
    );
    expect(scan.overlays.alerts.shown).toEqual([
      { header: 'ERROR', message: 'child-add.alerts.add_failed', buttons: ['common.close'] },
    ]);
    // Alerts and navigations share this record, which is what proves that the alert comes first.
    expect(scan.events).toEqual(['alert child-add.alerts.add_failed', 'navigate ' + ADD_URL]);
    expect(scan.router.url).toBe(ADD_URL);
    expect(scan.overlays.loading.showing).toBe(0);
    expect(scan.scanner.cameraOn).toBe(false);
  });

  it('an event without a code goes back to the follow-by-code screen, without a request or a message', async () => {
    const scan = await openScan();
    // An event with no code at all ends the scan, whereas a code whose text is empty, as in the
    // next test, lets it go on.
    scan.scanner.readNothing();
    await settleAll(scan);
    expect(scan.router.url).toBe(ADD_URL);
    expect(followRequests(scan)).toEqual([]);
    expect(scan.overlays.alerts.shown).toEqual([]);
    expect(scan.scanner.cameraOn).toBe(false);
  });

  it('a code with an empty text is passed over: the camera keeps looking and the next code is followed', async () => {
    const scan = await openScan();
    scan.scanner.read('');
    await settleAll(scan);
    expect(followRequests(scan)).toEqual([]);
    expect(scan.navigations).toEqual([]);
    // The camera and the listener both have to survive the empty text, or the later code could not
    // arrive.
    expect(scan.scanner.cameraOn).toBe(true);
    expect(scan.scanner.listening).toBe(1);
    scan.scanner.read('123-later');
    const follow = await requested(scan.backend, CHILD_URL);
    expect(follow.request.body).toEqual({ code: '123-later' });
    expect(scan.scanner.cameraOn).toBe(false);
  });

  it.each([
    [
      'accepted',
      (follow: TestRequest) => follow.flush({ id: 5, first_name: 'Leo', last_name: 'Puig' }),
    ],
    [
      'refused',
      (follow: TestRequest) =>
        follow.flush({ error: { message: 'no' } }, { status: 422, statusText: 'Unprocessable' }),
    ],
  ])('a code %s after the session has ended shows nothing and leads nowhere', async (_, answer) => {
    const scan = await openScan();
    scan.scanner.read('123-abc');
    const follow = await requested(scan.backend, CHILD_URL);
    // The session ends while the follow request is out, so the reply reaches a screen that no
    // longer has a user to act for.
    TestBed.inject(AuthService).authStatus.next(false);
    answer(follow);
    await settleAll(scan);
    expect(scan.overlays.alerts.shown).toEqual([]);
    expect(scan.navigations).toEqual([]);
    // The overlay still has to go, although the reply is otherwise ignored.
    expect(scan.overlays.loading.showing).toBe(0);
    expect(scan.scanner.cameraOn).toBe(false);
  });

  it('the back arrow leads to the follow-by-code screen, and leaving turns the camera off', async () => {
    const scan = await openScan();
    const back = scan.harness.routeNativeElement!.querySelector(
      'ion-back-button',
    ) as HTMLElement & { defaultHref?: string };
    // Ionic uses this address when there is no earlier page to return to.
    expect(back.defaultHref).toBe(ADD_URL);
    // The back arrow, the device's back button and a sign-out all leave through the router, which asks the guard.
    await scan.router.navigateByUrl(ADD_URL);
    expect(scan.router.url).toBe(ADD_URL);
    // The way out removes the listener before it stops the camera, so codes are cut off first.
    expect(scan.scanner.calls).toEqual([
      'permission',
      'listen',
      'start QR_CODE',
      'unlisten',
      'stop',
    ]);
    expect(scan.scanner.cameraOn).toBe(false);
    // A code the camera still delivers after the leave is not sent.
    scan.scanner.read('123-late');
    await settleAll(scan);
    expect(followRequests(scan)).toEqual([]);
  });

  it('left while the permission is being asked, the camera never starts', async () => {
    let allow!: () => void;
    // The permission question stays open until allow() is called. openScan returns all the same,
    // because entering settles without waiting for the answer.
    const scan = await openScan((fakes) => (allow = fakes.scanner.holdPermission()));
    await scan.router.navigateByUrl(ADD_URL);
    allow();
    await settleAll(scan);
    expect(scan.scanner.cameraOn).toBe(false);
    expect(scan.scanner.listening).toBe(0);
    // Checked besides cameraOn because a camera started and stopped again would also end up off.
    expect(scan.scanner.calls).not.toContain('start QR_CODE');
  });

  it('stops in the background and scans again back in the foreground while the screen is shown', async () => {
    const scan = await openScan();
    scan.lifecycle.toBackground();
    // No settle comes before this check: the camera has to stop within the background event
    // itself.
    expect(scan.scanner.cameraOn).toBe(false);
    // A code that comes before the removal has gone through is dropped.
    scan.scanner.read('123-in-the-dark');
    scan.lifecycle.toForeground();
    await settleAll(scan);
    // Coming back runs the whole entry again, permission included, since the user may have changed
    // it in the meantime.
    expect(scan.scanner.calls).toEqual([
      'permission',
      'listen',
      'start QR_CODE',
      'unlisten',
      'stop',
      'permission',
      'listen',
      'start QR_CODE',
    ]);
    expect(scan.scanner.cameraOn).toBe(true);
    expect(scan.scanner.listening).toBe(1);
    expect(followRequests(scan)).toEqual([]);

    // Once a code has been taken, or once the screen is left, coming back starts nothing.
    scan.scanner.read('123-abc');
    await requested(scan.backend, CHILD_URL);
    // This time the background and the foreground follow a taken code, so the scan must not resume
    // while its request is pending.
    scan.lifecycle.toBackground();
    scan.lifecycle.toForeground();
    await settleAll(scan);
    expect(scan.scanner.cameraOn).toBe(false);
  });

  it('a permission answer that comes while the app is in the background starts the scan once it is back', async () => {
    let allow!: () => void;
    const scan = await openScan((fakes) => (allow = fakes.scanner.holdPermission()));
    // Android's permission dialog sends the app to the background.
    scan.lifecycle.toBackground();
    allow();
    await settleAll(scan);
    // The answer has arrived, but the app is still in the background, so the start is put off
    // until the foreground event.
    expect(scan.scanner.cameraOn).toBe(false);
    scan.lifecycle.toForeground();
    await settleAll(scan);
    expect(scan.scanner.cameraOn).toBe(true);
    expect(scan.scanner.listening).toBe(1);
  });

  it('after leaving, the foreground does not bring the camera back', async () => {
    const scan = await openScan();
    await scan.router.navigateByUrl(ADD_URL);
    scan.lifecycle.toBackground();
    scan.lifecycle.toForeground();
    await settleAll(scan);
    expect(scan.scanner.cameraOn).toBe(false);
    // The single start is the one from the entry; counting starts also catches a camera that was
    // started and stopped again.
    expect(scan.scanner.calls.filter((call) => call.startsWith('start'))).toHaveLength(1);
  });

  it.each([
    ['the session ends', (_scan: Scan) => TestBed.inject(AuthService).authStatus.next(false)],
    ['the screen is destroyed', (scan: Scan) => scan.harness.fixture.destroy()],
  ])('turns the camera off when %s', async (_, end) => {
    const scan = await openScan();
    // Neither ending goes through the router, so the leave guard does not run and the screen has
    // to release the camera by itself.
    end(scan);
    await settle();
    expect(scan.scanner.cameraOn).toBe(false);
    expect(scan.scanner.listening).toBe(0);
  });

  it('a camera that fails to start is logged and the screen can still be left', async () => {
    const scan = await openScan((fakes) => (fakes.scanner.failStart = true));
    expect(scan.fakes.log.lines.map((line) => line.message)).toEqual(['Error starting the camera']);
    await scan.router.navigateByUrl(ADD_URL);
    expect(scan.router.url).toBe(ADD_URL);
    // The listener was added before the failed start, so it has to be removed even though the
    // camera never ran.
    expect(scan.scanner.listening).toBe(0);
  });
});
