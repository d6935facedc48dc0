/*
 * Checks the account form: which values enable its button, which error lines show, what is sent
 * and what follows the answer. Rendering cases set the form and read the DOM; submission cases
 * call `signup()`, answer the request through the fake backend and only then await the promise.
 */
import { TestBed } from '@angular/core/testing';

import {
  familyEnvironment,
  requested,
  screenTestBed,
  staffEnvironment,
} from '../../../testing/screen-test-bed';
import { Environment } from '../../core/config/environment.model';
import { SignupComponent } from './signup.component';

/**
 * A value that passes the form's validators, with the names left empty because they are optional.
 * Spread with one field changed, it shows the effect of that field alone; sent whole, it is also
 * the part of the request body that comes from the form.
 */
const COMPLETE = {
  email: 'nuria@x.test',
  first_name: '',
  last_name: '',
  password: 'secreto-1',
  password_confirmation: 'secreto-1',
  terms: true,
  legal: true,
  terms_external: true,
};

function setUp(environment: Environment = familyEnvironment) {
  const bed = screenTestBed({ environment });
  const fixture = TestBed.createComponent(SignupComponent);
  return { ...bed, fixture, screen: fixture.componentInstance };
}

/**
 * The cast goes through `unknown` because `ion-button` is a custom element and no
 * `HTMLButtonElement`; the tests read only its `disabled` property.
 */
function submitButton(element: HTMLElement): HTMLButtonElement {
  return element.querySelector('ion-button[data-test=signup]') as unknown as HTMLButtonElement;
}

function errorLines(element: HTMLElement): string[] {
  return Array.from(element.querySelectorAll('.field-error'), (line) => line.textContent!.trim());
}

describe('SignupComponent', () => {
  it.each(['terms', 'legal', 'terms_external'] as const)(
    'keeps the button disabled while "%s" is unticked',
    (consent) => {
      const { fixture, screen } = setUp();
      screen.form.setValue({ ...COMPLETE, [consent]: false });
      fixture.detectChanges();
      expect(submitButton(fixture.nativeElement).disabled).toBe(true);

      // Ticking the one missing box has to be enough, which shows that nothing else was holding
      // the button back.
      screen.form.controls[consent].setValue(true);
      fixture.detectChanges();
      expect(submitButton(fixture.nativeElement).disabled).toBe(false);
    },
  );

  // `passwordsDiffer()` needs both values filled, so the empty confirmation shows no line although
  // it is not equal to 'secreto-1'.
  it.each([
    ['differing', 'secreto-2', ['signup.validation.password_mistmatch']],
    ['empty', '', []],
    ['equal', 'secreto-1', []],
  ])(
    'a %s confirmation shows %j and the button follows the other rules only',
    async (_case, confirmation, lines) => {
      const { fixture, screen } = setUp();
      screen.form.setValue({ ...COMPLETE, password_confirmation: confirmation });
      // `setValue` does not mark a control dirty; without this the mismatch line would stay hidden
      // even for 'secreto-2'.
      screen.form.controls.password_confirmation.markAsDirty();
      fixture.detectChanges();
      expect(errorLines(fixture.nativeElement)).toEqual(lines);
      // An empty confirmation is missing; differing ones are for the service to refuse.
      expect(submitButton(fixture.nativeElement).disabled).toBe(confirmation === '');
    },
  );

  it('shows the version line', async () => {
    const { fixture } = setUp();
    // The version arrives by a promise started in the constructor: waiting gives it time to
    // settle, and the pass after it renders the signal.
    await fixture.whenStable();
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('[data-test=version]').textContent).toBe('(v1.2.3)');
  });

  it.each([
    ['staff', staffEnvironment, 'director'],
    ['family', familyEnvironment, 'relative'],
  ])('the %s build sends the whole form with the role %s', async (_build, environment, role) => {
    const { screen, backend, events, navigations, overlays } = setUp(environment);
    screen.form.setValue(COMPLETE);
    const done = screen.signup();
    const request = await requested(backend, `${environment.baseApiUrl}/auth/signup`);
    expect(request.request.method).toBe('POST');
    // The component hands over only its form value, confirmation and consents included; the role
    // and the device fields are added further down, and the role follows the environment.
    expect(request.request.body).toEqual({
      ...COMPLETE,
      role,
      device_type: 0,
      device_name: 'web-browser-uuid-1',
      app_version: '1.2.3',
    });
    request.flush({ message: 'enviado' }, { status: 201, statusText: 'Created' });
    await done;

    // The alert first, then the login under it; nobody is signed in.
    expect(events).toEqual(['alert signup.alerts.success', 'navigate /auth/login']);
    // With the history entry replaced, going back does not lead to the submitted form.
    expect(navigations[0].replaceUrl).toBe(true);
    expect(overlays.alerts.shown[0].header).toBeUndefined();
    expect(overlays.loading.showing).toBe(0);
  });

  // The second body is plain text with no message inside, so there is no reason to show and the
  // alert's text is empty.
  it.each([
    ['with its reason', { error: { message: 'Ya existe una cuenta.' } }, 'Ya existe una cuenta.'],
    ['without a reason', 'Bad gateway', ''],
  ])("a refusal %s shows the service's words only", async (_case, body, message) => {
    const { screen, backend, navigations, overlays } = setUp();
    screen.form.setValue(COMPLETE);
    const done = screen.signup();
    (await requested(backend, `${familyEnvironment.baseApiUrl}/auth/signup`)).flush(body, {
      status: 409,
      statusText: 'Conflict',
    });
    await done;

    expect(overlays.alerts.shown).toEqual([
      { header: 'ERROR', message, buttons: ['common.close'] },
    ]);
    expect(navigations).toEqual([]);
    expect(overlays.loading.showing).toBe(0);
    // A refusal leaves the form as filled, so the user can correct one field and send it again.
    expect(screen.form.getRawValue()).toEqual(COMPLETE);
  });

  it('a link under a consent opens outside the app and leaves the box as it was', async () => {
    const { fixture, screen, fakes } = setUp();
    fixture.detectChanges();
    // Under the box rather than in its label, so that a screen reader tells the links from the box.
    expect(fixture.nativeElement.querySelector('ion-checkbox a')).toBeNull();
    const link = fixture.nativeElement.querySelector(
      '[data-test=terms-links] [data-test=terms-link]',
    );
    // `cancelable` has to be set, or `preventDefault()` would do nothing and `defaultPrevented`
    // below would stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);

    expect(click.defaultPrevented).toBe(true);
    expect(fakes.links.opened).toEqual([
      { how: 'external', url: familyEnvironment.baseUrl + '/terms' },
    ]);
    expect(screen.form.controls.terms.value).toBe(false);
  });
});
