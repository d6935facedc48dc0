/*
 * Checks the making of the deletion code and the screen that asks for it. Each screen test starts
 * from a stored session and center, types a value into the control and calls delete() directly. A
 * fake backend holds the request until the test answers it, while recorded alerts, loading events
 * and stored preferences show what happened and in which order.
 */
import { TestBed } from '@angular/core/testing';

import {
  familyEnvironment,
  requested,
  screenTestBed,
  settle,
  storedUser,
} from '../../../testing/screen-test-bed';
import { AuthService } from '../../core/session/auth.service';
import { DeleteAccountComponent, makeDeletionCode } from './delete-account.component';

const USER_URL = `${familyEnvironment.baseApiUrl}/user`;

/**
 * Stores a signed-in relative and a center before anything is injected, and creates the screen
 * only once the session has been restored.
 */
async function setUp() {
  const bed = screenTestBed({
    stored: {
      ...storedUser({ id: 8, email: 'rosa@x.test', role: 'relative' }),
      currentCenter: '{"id":3,"name":"Sol"}',
    },
  });
  const auth = TestBed.inject(AuthService);
  // The stored session is read asynchronously; going on earlier would start the screen signed out.
  await vi.waitFor(() => expect(auth.authStatus.value).toBe(true));
  const fixture = TestBed.createComponent(DeleteAccountComponent);
  fixture.detectChanges();
  return { ...bed, auth, fixture, screen: fixture.componentInstance };
}

describe('makeDeletionCode', () => {
  // 0.5 gives 450000 + 100000 = 550000. The last draw gives 899999.99991, cut down to 899999, so
  // the top code is 999999 and never seven digits.
  it.each([
    [0, '100000'],
    [0.5, '550000'],
    [0.9999999999, '999999'],
  ])('a draw of %s gives %s', (draw, code) => {
    expect(makeDeletionCode(() => draw)).toBe(code);
  });

  it('always gives six digits without a leading zero', () => {
    // Uses the real random source, so the pattern must hold for whatever is drawn.
    for (let i = 0; i < 200; i++) expect(makeDeletionCode()).toMatch(/^[1-9]\d{5}$/);
  });
});

describe('DeleteAccountComponent', () => {
  it('makes its code once and shows it', async () => {
    // Set before the screen exists, because the code is made while the component is constructed:
    // 0.25 gives 225000 + 100000 = 325000.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.25);
    const { fixture, screen } = await setUp();
    // If the code were made again on rendering, it would now read 775000.
    random.mockReturnValue(0.75);
    fixture.detectChanges();
    expect(screen.code).toBe('325000');
    expect(fixture.nativeElement.querySelector('[data-test=code]').textContent.trim()).toBe(
      '325000',
    );
    random.mockRestore();
  });

  // The last row raises the final digit by one, with 9 turning into 0, so the text still has six
  // digits and differs in just one.
  it.each<[string, (code: string) => string | number | null]>([
    ['an empty field', () => null],
    ['an empty text', () => ''],
    ['one digit off', (code) => code.slice(0, 5) + String((Number(code[5]) + 1) % 10)],
  ])('%s shows the invalid-code alert and sends nothing', async (_case, typed) => {
    const { screen, backend, overlays, fakes } = await setUp();
    screen.codeConfirmation.setValue(typed(screen.code));
    await screen.delete();
    expect(overlays.alerts.shown).toEqual([
      { header: 'ERROR', message: 'delete-account.alerts.invalid_code', buttons: ['common.close'] },
    ]);
    backend.expectNone((r) => r.url === USER_URL);
    // The check comes before the loading overlay, so not even that appears.
    expect(overlays.loading.events).toEqual([]);
    expect(fakes.preferences.data.has('currentUser')).toBe(true);
  });

  it('repeated attempts on the same screen keep the same code', async () => {
    const { screen } = await setUp();
    const code = screen.code;
    // Nothing has been typed, so both attempts are refused.
    await screen.delete();
    await screen.delete();
    expect(screen.code).toBe(code);
  });

  it('a matching number deletes, shows the success alert, then signs out and forgets the center', async () => {
    const { screen, backend, overlays, fakes, auth } = await setUp();
    // The numeric field gives a number.
    screen.codeConfirmation.setValue(Number(screen.code));
    let signedInWhenShown: boolean | undefined;
    // Reads the storage at the moment the alert is presented, which shows that the sign-out has
    // not started by then.
    overlays.alerts.onPresent = () =>
      (signedInWhenShown = fakes.preferences.data.has('currentUser'));
    // Not awaited yet: the promise cannot settle until the request below is answered.
    const done = screen.delete();
    const request = await requested(backend, USER_URL);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.params.get('code')).toBe(screen.code);
    expect(request.request.params.get('code_confirmation')).toBe(screen.code);
    request.flush({ message: 'ok' });
    await done;

    expect(overlays.alerts.shown).toEqual([
      {
        message: 'delete-account.alerts.success',
        buttons: ['common.close'],
        htmlAttributes: { 'aria-label': 'delete-account.alerts.success' },
      },
    ]);
    expect(signedInWhenShown).toBe(true);
    expect(overlays.loading.showing).toBe(0);
    expect(fakes.preferences.data.has('currentUser')).toBe(false);
    // delete() has already resolved here, so the sign-out does not hold the screen until the
    // service answers this request.
    (await requested(backend, `${familyEnvironment.baseApiUrl}/auth/logout`)).flush({});
    await settle();
    expect(auth.authStatus.value).toBe(false);
    expect(fakes.preferences.data.has('currentCenter')).toBe(false);
  });

  it('a refused deletion shows the failure alert and keeps the session and the typed code', async () => {
    const { screen, backend, overlays, fakes, auth } = await setUp();
    screen.codeConfirmation.setValue(screen.code);
    const done = screen.delete();
    (await requested(backend, USER_URL)).flush(
      { error: { message: 'No' } },
      { status: 422, statusText: 'No' },
    );
    await done;
    await settle();

    expect(overlays.alerts.shown).toEqual([
      { header: 'ERROR', message: 'delete-account.alerts.failed', buttons: ['common.close'] },
    ]);
    expect(overlays.loading.showing).toBe(0);
    // A failed deletion must not lead into the sign-out.
    backend.expectNone(`${familyEnvironment.baseApiUrl}/auth/logout`);
    expect(auth.authStatus.value).toBe(true);
    expect(fakes.preferences.data.has('currentUser')).toBe(true);
    expect(fakes.preferences.data.has('currentCenter')).toBe(true);
    // The typed code stays, so the user can try again without typing it anew.
    expect(screen.codeConfirmation.value).toBe(screen.code);
  });
});
