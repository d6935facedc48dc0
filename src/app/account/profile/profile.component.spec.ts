/*
 * Drives the profile screen against a fake backend, fake overlays and fake device storage. A test
 * starts from a stored user, enters the screen, edits the form and saves, then compares the
 * request, the alerts, the signed-in user and the stored record. Where a save sends a request, its
 * promise is kept and awaited only after the test has answered that request, since awaiting it
 * sooner would never end. The notifications suite has its own set-up, in which the service's
 * extensions are answered before the screen is created.
 */
import { TestBed } from '@angular/core/testing';

import {
  familyEnvironment,
  requested,
  screenTestBed,
  settle,
  staffEnvironment,
  storedUser,
} from '../../../testing/screen-test-bed';
import { PlatformFakes } from '../../../testing/platform-fakes';
import { AuthService } from '../../core/session/auth.service';
import { NotificationsState } from '../../shell/notifications/notifications-state';
import { NotificationsService } from '../../shell/notifications/notifications.service';
import { ProfileComponent } from './profile.component';

const USER_URL = `${familyEnvironment.baseApiUrl}/user`;
/**
 * Serves both as the stored user and as the service's answer, so a test that spreads it changes
 * only the fields it is about.
 */
const RELATIVE = {
  id: 8,
  email: 'rosa@x.test',
  first_name: 'Rosa',
  last_name: 'Mir',
  push_notifications: 1,
  role: 'relative',
};

/**
 * Order matters: the test bed with its stored user comes first, then the restored session, then
 * the screen, which fills its form from the signed-in user.
 */
async function setUp(user: Record<string, unknown> = RELATIVE, environment = familyEnvironment) {
  const bed = screenTestBed({ stored: storedUser(user), environment });
  const auth = TestBed.inject(AuthService);
  // The stored session is restored asynchronously; entering the screen earlier would find nobody
  // signed in.
  await vi.waitFor(() => expect(auth.authStatus.value).toBe(true));
  const fixture = TestBed.createComponent(ProfileComponent);
  const screen = fixture.componentInstance;
  // Called by hand, because no Ionic outlet is there to fire the page's life-cycle events.
  screen.ionViewWillEnter();
  fixture.detectChanges();
  return { ...bed, auth, fixture, screen };
}

/**
 * Reads what was really written to storage, apart from the user held in memory. If the record is
 * missing, JSON.parse throws and the test fails.
 */
const storedRecord = (bed: { fakes: { preferences: { data: Map<string, string> } } }) =>
  JSON.parse(bed.fakes.preferences.data.get('currentUser')!);

describe('ProfileComponent', () => {
  it('fills the form from the signed-in user and lists the choices in rising order', async () => {
    const { fixture, screen } = await setUp();
    expect(screen.form.getRawValue()).toEqual({
      email: 'rosa@x.test',
      first_name: 'Rosa',
      last_name: 'Mir',
      current_password: '',
      password: '',
      password_confirmation: '',
      push_notifications: 1,
    });
    const current = fixture.nativeElement.querySelector(
      'ion-input[data-test=current_password]',
    ) as HTMLElement;
    expect(current.getAttribute('type')).toBe('password');
    expect(current.getAttribute('autocomplete')).toBe('current-password');
    expect(current.querySelector('ion-input-password-toggle')).not.toBeNull();
    const options = Array.from(
      fixture.nativeElement.querySelectorAll('ion-select-option'),
    ) as HTMLElement[];
    expect(options.map((o) => o.textContent!.trim())).toEqual([
      'Todas',
      'Solo relevantes',
      'Ninguna',
    ]);
    // Read as properties, not attributes, because the values must be numbers: 0 for "Todas", 1 for
    // "Solo relevantes", 2 for "Ninguna".
    expect(options.map((o) => (o as unknown as { value: unknown }).value)).toEqual([0, 1, 2]);
  });

  // Deleting the account is offered to relatives only; the three staff roles run in the staff
  // environment.
  it.each([
    ['relative', familyEnvironment, true],
    ['director', staffEnvironment, false],
    ['worker', staffEnvironment, false],
    ['admin', staffEnvironment, false],
  ])('a %s sees the delete button: %s', async (role, environment, shown) => {
    const { fixture } = await setUp({ ...RELATIVE, role }, environment);
    expect(fixture.nativeElement.querySelector('[data-test=delete-account]') !== null).toBe(shown);
  });

  it('entering again shows the stored user, dropping edits that were not saved', async () => {
    const { screen } = await setUp();
    screen.form.patchValue({ first_name: 'Borrador', password: 'tecleada' });
    // Leaves and enters the same instance, as Ionic does with a page it keeps, so the old form
    // values are still there to be replaced.
    screen.ionViewWillLeave();
    screen.ionViewWillEnter();
    expect(screen.form.controls.first_name.value).toBe('Rosa');
    // The stored user has no password to refill the field with, so what was typed there survives
    // the return.
    expect(screen.form.controls.password.value).toBe('tecleada');
  });

  it('differing passwords show the mismatch alert and send nothing', async () => {
    const { screen, backend, overlays } = await setUp();
    screen.form.patchValue({ password: 'nueva-1', password_confirmation: 'nueva-2' });
    await screen.save();
    // The texts are translation keys, not translated words, so they must match the component's
    // keys letter for letter.
    expect(overlays.alerts.shown).toEqual([
      { header: 'ERROR', message: 'account.alerts.password_mistmatch', buttons: ['common.close'] },
    ]);
    // No loading overlay was even created: the passwords are compared before anything is shown or
    // sent.
    expect(overlays.loading.events).toEqual([]);
    backend.expectNone(USER_URL);
    expect(screen.form.controls.password_confirmation.value).toBe('nueva-2');
  });

  // Only auth_provider 0, a sign-in with the password, makes the current one compulsory on the
  // device. With 1 or undefined the request goes out with current_password empty, and the service
  // decides.
  it.each([
    ['signed in with the password: asks for the current one and sends nothing', 0, false],
    ['signed in through a provider: the account may have none, the service judges', 1, true],
    ['whose sign-in is not known: the service judges', undefined, true],
  ])('a new password without the current one, %s', async (_case, authProvider, sent) => {
    const { screen, backend, overlays } = await setUp({
      ...RELATIVE,
      device: { id: 40, token: 'tok-40', auth_provider: authProvider },
    });
    screen.form.patchValue({ password: 'nueva-clave', password_confirmation: 'nueva-clave' });
    // Not awaited yet: in the rows that send, the promise settles only after the flush below.
    const done = screen.save();
    if (sent) {
      const request = await requested(backend, USER_URL);
      expect(request.request.body).toMatchObject({ current_password: '', password: 'nueva-clave' });
      request.flush(RELATIVE);
    }
    await done;
    if (!sent) {
      backend.expectNone(USER_URL);
      expect(overlays.alerts.shown).toEqual([
        {
          header: 'ERROR',
          message: 'password-change.current_password_required',
          buttons: ['common.close'],
        },
      ]);
    }
  });

  // The same provider value, 0, that blocks the save above when the current password is empty;
  // filled in, it lets the request through with all three password fields.
  it('a new password goes with the current one', async () => {
    const { screen, backend } = await setUp({
      ...RELATIVE,
      device: { id: 40, token: 'tok-40', auth_provider: 0 },
    });
    screen.form.patchValue({
      current_password: 'vieja-clave',
      password: 'nueva-clave',
      password_confirmation: 'nueva-clave',
    });
    const done = screen.save();
    const request = await requested(backend, USER_URL);
    expect(request.request.body).toMatchObject({
      current_password: 'vieja-clave',
      password: 'nueva-clave',
      password_confirmation: 'nueva-clave',
    });
    request.flush(RELATIVE);
    await done;
  });

  // Unlike differing passwords, an invalid form raises no alert: save just returns, so it can be
  // awaited without answering a request.
  it('an empty required field does nothing at all', async () => {
    const { screen, backend, overlays } = await setUp();
    screen.form.patchValue({ last_name: '' });
    await screen.save();
    backend.expectNone(USER_URL);
    expect(overlays.alerts.shown).toEqual([]);
  });

  it('a save merges the answer into the stored user and shows it, keeping the typed password', async () => {
    const bed = await setUp();
    const { screen, backend, overlays, auth } = bed;
    // A filled confirmation with an empty password is for the service to judge.
    screen.form.patchValue({
      first_name: 'Rosa María',
      push_notifications: 2,
      password_confirmation: 'x',
    });
    const done = screen.save();
    const request = await requested(backend, USER_URL);
    expect(request.request.method).toBe('PUT');
    // The whole form is sent, untouched and empty fields included, and toEqual allows no further
    // field.
    expect(request.request.body).toEqual({
      email: 'rosa@x.test',
      first_name: 'Rosa María',
      last_name: 'Mir',
      current_password: '',
      password: '',
      password_confirmation: 'x',
      push_notifications: 2,
    });
    // The answer says "Rosa M." where the user typed "Rosa María", so the checks can tell that the
    // service's version wins. The field created_at is there to show that unknown fields are not
    // stored.
    request.flush({
      ...RELATIVE,
      first_name: 'Rosa M.',
      push_notifications: 2,
      created_at: '2025-01-01',
    });
    await done;
    await settle();

    expect(overlays.alerts.shown).toEqual([]);
    // One overlay for the whole save, dismissed once the answer is in.
    expect(overlays.loading.events).toEqual(['create', 'present', 'dismiss']);
    // The answer carries no device, so the token can only come from the user held before: the
    // answer is merged in, not put in its place.
    expect(auth.currentUser.value).toMatchObject({
      first_name: 'Rosa M.',
      push_notifications: 2,
      device: { token: 'tok-40' },
    });
    expect(storedRecord(bed)).toMatchObject({
      first_name: 'Rosa M.',
      last_name: 'Mir',
      push_notifications: 2,
    });
    expect(storedRecord(bed)).not.toHaveProperty('created_at');
    expect(screen.form.controls.first_name.value).toBe('Rosa M.');
    expect(screen.form.controls.password_confirmation.value).toBe('x');
  });

  it('an answer without a field leaves that field of the stored user as it was', async () => {
    const bed = await setUp();
    const done = bed.screen.save();
    // Leaves out push_notifications. The stored 1 must survive, where replacing the whole record
    // would lose it.
    (await requested(bed.backend, USER_URL)).flush({ first_name: 'Rosa', last_name: 'Mir' });
    await done;
    await settle();
    expect(storedRecord(bed).push_notifications).toBe(1);
  });

  it('a failed update shows the failure alert and changes nothing stored', async () => {
    const bed = await setUp();
    const { screen, backend, overlays, auth } = bed;
    screen.form.patchValue({ first_name: 'Otra' });
    const done = screen.save();
    (await requested(backend, USER_URL)).flush(
      { error: { message: 'No' } },
      { status: 500, statusText: 'Error' },
    );
    await done;

    expect(overlays.alerts.shown).toEqual([
      { header: 'ERROR', message: 'account.alerts.failed', buttons: ['common.close'] },
    ]);
    // The loading overlay must go away after a failure too, or it would keep covering the screen.
    expect(overlays.loading.showing).toBe(0);
    expect(auth.currentUser.value?.first_name).toBe('Rosa');
    expect(storedRecord(bed).first_name).toBe('Rosa');
    // The edit stays in the form for another try, while the signed-in user and the stored record
    // still say "Rosa".
    expect(screen.form.controls.first_name.value).toBe('Otra');
  });

  describe('notifications, where the service offers them', () => {
    // The arrange callback sets the fake permission state before the notifications service starts.
    // The extensions object is the service's answer: { push: 1 } offers notifications, {} offers
    // none.
    async function withNotifications(
      arrange: (fakes: PlatformFakes) => void,
      extensions: object = { push: 1 },
      user: Record<string, unknown> = RELATIVE,
    ) {
      const bed = screenTestBed({
        stored: storedUser(user),
        arrange,
        extensions: 'asked',
        providers: [NotificationsService],
      });
      const notifications = TestBed.inject(NotificationsService);
      // Links the running service to the state object before it starts.
      TestBed.inject(NotificationsState).attach(notifications);
      notifications.start();
      // Answered before the screen is created, so the screen opens with the offer already known.
      (await requested(bed.backend, `${familyEnvironment.baseApiUrl}/extensions`)).flush(
        extensions,
      );
      const fixture = TestBed.createComponent(ProfileComponent);
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      await settle();
      await fixture.whenStable();
      return { ...bed, fixture };
    }
    // Gives null when the note is absent, which is what the tests expect where nothing should be
    // said.
    const blockedNote = (fixture: { nativeElement: HTMLElement }) =>
      fixture.nativeElement.querySelector('[data-test=notifications-blocked]');

    // The note needs both conditions: a permission that was denied and a service that offers
    // notifications. The last row is denied as well, yet stays silent because nothing is offered.
    it.each<[string, 'granted' | 'denied' | 'prompt', object, boolean]>([
      [
        'refused on this device: says they are blocked in its settings',
        'denied',
        { push: 1 },
        true,
      ],
      ['allowed: says nothing', 'granted', { push: 1 }, false],
      ['not asked yet: says nothing', 'prompt', { push: 1 }, false],
      ['refused, but the service offers none: says nothing', 'denied', {}, false],
    ])('%s', async (_case, state, extensions, shown) => {
      const { fixture } = await withNotifications((f) => (f.push.state = state), extensions);
      // The note follows state that arrives asynchronously, so each attempt renders again before
      // it looks.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(blockedNote(fixture)?.textContent?.trim() ?? null).toBe(
          shown ? 'notifications.blocked' : null,
        );
      });
    });

    // Each row runs twice: first with a service that offers nothing, where no choice may ask, then
    // with one that offers push, where 0 and 1 ask for the permission and 2 does not.
    it.each<[string, number, string[]]>([
      ['"Todas"', 0, ['request']],
      ['"Solo relevantes"', 1, ['request']],
      ['"Ninguna"', 2, []],
    ])('choosing %s asks for the permission only to get some', async (_case, value, calls) => {
      // The user starts at 2 and the permission has not been asked yet, so a request can only come
      // from the choice made below.
      const { fixture, fakes } = await withNotifications(
        (f) => ((f.push.state = 'prompt'), (f.push.answer = 'denied')),
        {},
        { ...RELATIVE, push_notifications: 2 },
      );
      // Where the service offers none, choosing asks nothing either.
      const select = fixture.nativeElement.querySelector(
        'ion-select[data-test=push_notifications]',
      );
      // Stands in for a pick in the list: the event carries the new value in detail, as Ionic's
      // select does.
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await settle();
      expect(fakes.push.calls).toEqual([]);

      // A test bed cannot be configured again once something has been injected from it, so the
      // second run needs a fresh one.
      TestBed.resetTestingModule();
      const offered = await withNotifications(
        (f) => ((f.push.state = 'prompt'), (f.push.answer = 'denied')),
        { push: 1 },
        { ...RELATIVE, push_notifications: 2 },
      );
      offered.fixture.nativeElement
        .querySelector('ion-select[data-test=push_notifications]')
        .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
      await vi.waitFor(() => expect(offered.fakes.push.calls).toEqual(calls));
      // The fake answers the request with a refusal, so after choosing 0 or 1 the blocked note
      // must appear. With 2 nothing was asked and there is no refusal to report.
      if (calls.length) {
        await vi.waitFor(() => {
          offered.fixture.detectChanges();
          expect(blockedNote(offered.fixture)).not.toBeNull();
        });
      }
    });
  });
});
