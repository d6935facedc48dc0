/*
 * Drives the sign-out against a fake backend, fake alerts and fake stored preferences, and checks
 * when the session may end and what becomes of unsent sheets. Tests that get a question start
 * `signOut()` without awaiting it, settle until the alert is up, press a button by its text,
 * answer the requests that follow, and only then await the call. Awaiting sooner would hang, since
 * the promise stays pending until the question is answered. The store is filled before sign-out
 * starts, because the count is read as its first step.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment as staffEnvironment } from '../../../environments/environment';
import { environment as familyEnvironment } from '../../../environments/environment.family';
import { localDateText } from '../../core/dates';
import { PendingSheet } from '../../core/models';
import { AuthService } from '../../core/session/auth.service';
import { pendingChangesKey } from '../../core/state/app-state.service';
import { FakeOpenSheet } from '../../../testing/open-sheet-fake';
import {
  requested,
  settle,
  signedInTestBed,
  ScreenTestOptions,
  WORKER_USER,
} from '../../../testing/screen-test-bed';
import { SignOutService } from './sign-out.service';

const MASS_UPDATE = `${staffEnvironment.apiUrl}/sheet/massUpdate`;
/**
 * The family case is matched against this staff URL as well.
 */
const LOGOUT = `${staffEnvironment.baseApiUrl}/auth/logout`;
const ABSENT_7: PendingSheet = { child_id: 7, absent: true };
const ABSENT_9: PendingSheet = { child_id: 9, absent: true };
/**
 * Buttons are pressed by their shown text, so these two must equal the labels the question
 * renders.
 */
const SEND = 'Enviar ahora y cerrar sesión';
const KEEP = 'Cerrar sesión y guardarlos en este dispositivo';

async function setUp(changes: PendingSheet[] = [], options: ScreenTestOptions = {}) {
  const shell = await signedInTestBed(options);
  // Filed one after another under today's date, the day whose batch "send now" sends and the day
  // the assertions look up.
  for (const change of changes)
    await shell.appStateService.addPendingChange(change.child_id!, localDateText(), change);
  const backend = shell.backend;
  /** Whether the sign-out request has gone out (and answers it). */
  const signedOut = () => {
    // `match()` takes the requests it finds off the backend's open list, so a second call returns
    // false unless another sign-out has been sent. A call that finds none changes nothing, which
    // lets tests also use it to prove that no sign-out went out.
    const requests = backend.match((r) => r.method === 'POST' && r.url === LOGOUT);
    requests.forEach((request) => request.flush({}));
    return requests.length > 0;
  };
  return {
    ...shell,
    signOut: TestBed.inject(SignOutService),
    auth: TestBed.inject(AuthService),
    signedOut,
  };
}

describe('SignOutService', () => {
  afterEach(() => {
    // Fails a test that leaves a request unanswered, so an unexpected extra send or sign-out is
    // caught even where no assertion looks for it.
    TestBed.inject(HttpTestingController).verify();
  });

  // The family case has a change pending on purpose: outside the staff build the sign-out goes
  // ahead whatever the count is.
  it.each([
    ['staff, nothing pending', [], {}],
    [
      'the family build',
      [ABSENT_7],
      {
        environment: familyEnvironment,
        stored: { currentUser: JSON.stringify({ ...WORKER_USER, role: 'relative' }) },
      },
    ],
  ])('%s: signs out at once, without a question', async (_, changes, options) => {
    const { signOut, alerts, signedOut, fakes } = await setUp(changes, options);
    await signOut.signOut();
    // `signOut()` resolves without waiting for the logout it starts, so the request needs this
    // turn to reach the backend.
    await settle();
    expect(alerts.shown).toEqual([]);
    expect(signedOut()).toBe(true);
    expect(fakes.preferences.data.has('currentUser')).toBe(false);
  });

  // One child takes the singular text and two take the plural with the number filled in, so both
  // message keys are covered.
  it.each([
    [[ABSENT_7], 'Un alumno tiene cambios sin enviar.'],
    [[ABSENT_7, ABSENT_9], '2 alumnos tienen cambios sin enviar.'],
  ])('with changes pending asks first, counting the children: %j', async (changes, message) => {
    const { signOut, alerts } = await setUp(changes);
    void signOut.signOut();
    await settle();
    expect(alerts.last.options.header).toBe('¿Cerrar sesión?');
    expect(alerts.last.options.message).toBe(message);
    expect(alerts.last.buttonTexts).toEqual([SEND, KEEP, 'Cancelar']);
    // Answers the question so that the call left running can finish; cancelling sends nothing for
    // the closing `verify()` to find.
    alerts.last.press('Cancelar');
  });

  it('"Cancelar" stays signed in with everything as it was; a second tap while asking is ignored', async () => {
    const { signOut, alerts, signedOut, appStateService, auth } = await setUp([ABSENT_7]);
    const asking = signOut.signOut();
    await settle();
    // Can be awaited although the first question is still open: the busy flag makes this call
    // return at once. If it asked again, it would wait here for an answer.
    await signOut.signOut();
    expect(alerts.shown).toHaveLength(1);
    alerts.last.press('Cancelar');
    await asking;
    await settle();
    expect(signedOut()).toBe(false);
    expect(auth.isAuthenticated()).toBe(true);
    expect(appStateService.getPendingSheet(7, localDateText())).toEqual(ABSENT_7);
  });

  it('"keep them" signs out and leaves the changes stored for the same user\'s next session', async () => {
    const { signOut, alerts, signedOut, fakes, appStateService } = await setUp([
      ABSENT_7,
      ABSENT_9,
    ]);
    const asking = signOut.signOut();
    await settle();
    alerts.last.press(KEEP);
    await asking;
    await settle();
    expect(signedOut()).toBe(true);
    // Ending the session also calls `clear()` on the store, and both changes must still be counted
    // after it.
    expect(appStateService.pendingChangesCount()).toBe(2);
    // Stored under a key made from the user's id, as an object keyed by child id; JSON turns the
    // ids into strings.
    expect(
      Object.keys(JSON.parse(fakes.preferences.data.get(pendingChangesKey(WORKER_USER.id))!)),
    ).toEqual(['7', '9']);
  });

  it('"send now" signs out only after the batch has been taken, under the loading overlay', async () => {
    const { signOut, alerts, backend, signedOut, loading, toasts, appStateService } = await setUp([
      ABSENT_7,
      ABSENT_9,
    ]);
    const asking = signOut.signOut();
    await settle();
    alerts.last.press(SEND);
    const batch = await requested(backend, MASS_UPDATE, 'POST');
    expect(batch.request.body).toEqual({ sheets: [ABSENT_7, ABSENT_9] });
    expect(loading.showing).toBe(1);
    // The batch is still unanswered here, so a sign-out sent alongside it rather than after it
    // would show up at this point.
    expect(signedOut()).toBe(false);
    batch.flush({});
    await asking;
    await settle();
    expect(signedOut()).toBe(true);
    expect(loading.showing).toBe(0);
    expect(appStateService.pendingChangesCount()).toBe(0);
    expect(toasts.shown.map((toast) => toast.message)).toEqual(['Envío correcto']);
  });

  it.each([
    ['"send now" files them and sends them with the rest', SEND],
    ['"keep them" files them for the next session before the session ends', KEEP],
  ])('ratings only shown on a sheet still open are counted; %s', async (_, button) => {
    const { signOut, alerts, backend, signedOut, fakes, appStateService } = await setUp([ABSENT_7]);
    const shown: PendingSheet = { child_id: 9, absent: false, dessert: 3 };
    const sheet = new FakeOpenSheet(appStateService, localDateText());
    // The edit is only on the open sheet, not yet filed, and must be there before `signOut()`
    // reads the count: child 7 filed plus child 9 shown gives the 2 in the message.
    sheet.edit(shown);
    const asking = signOut.signOut();
    await settle();
    expect(alerts.last.options.message).toBe('2 alumnos tienen cambios sin enviar.');
    alerts.last.press(button);
    if (button === SEND) {
      const batch = await requested(backend, MASS_UPDATE, 'POST');
      expect(batch.request.body).toEqual({ sheets: [ABSENT_7, shown] });
      batch.flush({});
    }
    await asking;
    await settle();
    expect(signedOut()).toBe(true);
    // Filed exactly once, whichever button was pressed.
    expect(sheet.filed).toEqual([shown]);
    const kept = fakes.preferences.data.get(pendingChangesKey(WORKER_USER.id));
    // Keeping leaves both children's sheets under today's date; once a send is accepted, the
    // stored entry is gone altogether rather than left as an empty object.
    if (button === KEEP)
      expect(JSON.parse(kept!)).toEqual({
        7: { [localDateText()]: ABSENT_7 },
        9: { [localDateText()]: shown },
      });
    else expect(kept).toBeUndefined();
  });

  it('a failed send stays signed in, with the failure toast and the changes kept', async () => {
    const { signOut, alerts, backend, signedOut, toasts, appStateService, auth } = await setUp([
      ABSENT_7,
    ]);
    const asking = signOut.signOut();
    await settle();
    alerts.last.press(SEND);
    // A 503 counts as a failed send, not a refusal, so the flow returns before ending the session
    // and no second question is asked.
    (await requested(backend, MASS_UPDATE, 'POST')).flush(
      { error: { message: 'down' } },
      { status: 503, statusText: 'Down' },
    );
    await asking;
    await settle();
    expect(signedOut()).toBe(false);
    expect(auth.isAuthenticated()).toBe(true);
    expect(toasts.shown).toEqual([
      { message: 'No se pudo enviar', duration: 3000, position: 'bottom', color: 'danger' },
    ]);
    expect(appStateService.getPendingSheet(7, localDateText())).toEqual(ABSENT_7);
  });

  // Columns after the title: the button pressed, whether the session ends, and the child ids still
  // pending. Child 7 has been sent in all three cases, so it is never left.
  it.each([
    ['keeps them and signs out', 'Guardarlos y cerrar sesión', true, [9]],
    ['drops them and signs out', 'Descartarlos y cerrar sesión', true, []],
    ['stays signed in, keeping them', 'Cancelar', false, [9]],
  ])('with a child refused, the user %s', async (_, button, signsOut, left) => {
    const { signOut, alerts, backend, signedOut, appStateService } = await setUp([
      ABSENT_7,
      ABSENT_9,
    ]);
    const asking = signOut.signOut();
    await settle();
    alerts.last.press(SEND);
    // The batch of two is refused with 403, and two more requests follow: the first is accepted
    // and the second refused, which leaves child 9 as the one named in the next question.
    (await requested(backend, MASS_UPDATE, 'POST')).flush(
      { error: { message: 'No' } },
      { status: 403, statusText: 'Forbidden' },
    );
    (await requested(backend, MASS_UPDATE, 'POST')).flush({});
    (await requested(backend, MASS_UPDATE, 'POST')).flush(
      { error: { message: 'No' } },
      { status: 403, statusText: 'Forbidden' },
    );
    // Lets the second question open, so that `alerts.last` no longer points at the first one.
    await settle();
    expect(alerts.last.options.message).toBe(
      'Se han enviado los demás cambios. El servidor no ha aceptado los de: alumno n.º 9. No están en sus centros o ya no existen.',
    );
    expect(alerts.last.buttonTexts).toEqual([
      'Guardarlos y cerrar sesión',
      'Descartarlos y cerrar sesión',
      'Cancelar',
    ]);
    expect(signedOut()).toBe(false);

    alerts.last.press(button);
    await asking;
    await settle();
    expect(signedOut()).toBe(signsOut);
    expect([...appStateService.getPendingChanges().keys()]).toEqual(left);
  });
});
