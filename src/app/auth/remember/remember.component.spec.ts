/*
 * Drives the password-reset request screen with a fake backend and fake overlays. The rendering
 * cases read the error lines, the button and the brand band from the DOM; the others call
 * `remember()` directly and follow the request, the overlays and the navigation. There the promise
 * is kept in `done` and awaited only after the backend has answered, because it cannot settle
 * before that.
 */
import { TestBed } from '@angular/core/testing';

import { familyEnvironment, requested, screenTestBed } from '../../../testing/screen-test-bed';
import { RememberComponent } from './remember.component';

const FORGOT = `${familyEnvironment.baseApiUrl}/auth/forgot-password`;

function setUp() {
  const bed = screenTestBed();
  const fixture = TestBed.createComponent(RememberComponent);
  return { ...bed, fixture, screen: fixture.componentInstance };
}

function errorLines(element: HTMLElement): string[] {
  return Array.from(element.querySelectorAll('.field-error'), (line) => line.textContent!.trim());
}

describe('RememberComponent', () => {
  // Angular's `email` validator passes an empty value, so '' fails on `required` alone and 'abc'
  // on `email` alone: one line each.
  it.each([
    ['', ['remember.validation.email_required']],
    ['abc', ['remember.validation.email_invalid']],
    ['ana@x.test', []],
  ])('an e-mail of "%s" that lost focus shows %j', async (email, lines) => {
    const { fixture, screen } = setUp();
    fixture.detectChanges();
    expect(errorLines(fixture.nativeElement)).toEqual([]);

    screen.credentials.controls.email.setValue(email);
    // Setting the value from code leaves the control pristine and untouched; without this
    // `shows()` would stay false and no line would appear.
    screen.credentials.controls.email.markAsTouched();
    fixture.detectChanges();
    expect(errorLines(fixture.nativeElement)).toEqual(lines);
    const button = fixture.nativeElement.querySelector('ion-button[data-test=remember]');
    expect(button.disabled).toBe(lines.length > 0);
  });

  it('shows no version line', () => {
    const { fixture } = setUp();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('qs-brand-band')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('[data-test=version]')).toBeNull();
  });

  it('sends the address, then goes to the login and shows the success alert over it', async () => {
    const { screen, backend, events, overlays } = setUp();
    screen.credentials.setValue({ email: 'ana@x.test' });
    const done = screen.remember();
    const request = await requested(backend, FORGOT);
    expect(request.request.body).toEqual({ email: 'ana@x.test' });
    request.flush({ message: 'ok' });
    await done;

    // Navigation and alerts are recorded in one list, so this checks their order too.
    expect(events).toEqual(['navigate /auth/login', 'alert remember.alerts.success']);
    expect(overlays.alerts.shown[0].header).toBeUndefined();
    expect(overlays.loading.events).toEqual(['create', 'present', 'dismiss']);
  });

  it('any failure says the address is not valid and stays on the screen', async () => {
    const { screen, backend, events, overlays } = setUp();
    screen.credentials.setValue({ email: 'nadie@x.test' });
    const done = screen.remember();
    (await requested(backend, FORGOT)).flush(
      { error: { message: 'Desconocido' } },
      { status: 422, statusText: 'No' },
    );
    await done;

    // The service's own reason, 'Desconocido', must not appear here.
    expect(overlays.alerts.shown).toEqual([
      { header: 'ERROR', message: 'remember.alerts.failed', buttons: ['common.close'] },
    ]);
    expect(events).toEqual(['alert remember.alerts.failed']);
    // Back to 0 on the failing path as well: no loading overlay is left open.
    expect(overlays.loading.showing).toBe(0);
  });
});
