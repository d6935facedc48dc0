/*
 * Runs the sign-out flow against a fake photo store and a mocked HTTP backend, checking what the
 * user is asked while photos or sheet changes are unsent and what each answer does. `setUp` fills
 * the store, signs in, loads the photos and fails the uploads open at that point, so that a test
 * starts with its photos still on the device. Each test then starts a sign-out without awaiting
 * it, presses a button on the alert, answers the requests that follow and awaits the sign-out
 * last.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment as staffEnvironment } from '../../../environments/environment';
import { localDateText } from '../../core/dates';
import { PhotosFeature } from '../../photos';
import { photoPlatformFakes } from '../../../testing/photo-platform-fakes';
import { requested, settle, signedInTestBed, WORKER_USER } from '../../../testing/screen-test-bed';
import { SignOutService } from './sign-out.service';

const UPLOAD = `${staffEnvironment.apiUrl}/photo`;
const MASS_UPDATE = `${staffEnvironment.apiUrl}/sheet/massUpdate`;
const LOGOUT = `${staffEnvironment.baseApiUrl}/auth/logout`;
const SEND = 'Enviar ahora y cerrar sesión';
const KEEP = 'Cerrar sesión y guardarlos en este dispositivo';

/** Signed in on a service with the day's photos, `waiting` of the user's photos kept on the device. */
async function setUp(waiting: number, changes: number[] = []) {
  // The store is filled before the test bed is built and `load` runs, so the photos count as left
  // from before; two waiting photos get the keys `k0` and `k1`.
  const photos = photoPlatformFakes();
  for (let i = 0; i < waiting; i++)
    photos.store.data.set(`k${i}`, {
      key: `k${i}`,
      user: WORKER_USER.id,
      picture: new Blob([`p${i}`], { type: 'image/jpeg' }),
      width: 10,
      height: 10,
      childIds: [7],
      date: localDateText(),
      queuedAt: i,
    });
  const bed = await signedInTestBed({ providers: photos.providers, extensions: { photos: 1 } });
  // Filed under today's local date, because a send takes only the partials of that day.
  for (const id of changes)
    await bed.appStateService.addPendingChange(id, localDateText(), { child_id: id, absent: true });
  const backend = TestBed.inject(HttpTestingController);
  // The frame's waiting count loads the photos once the service has announced them.
  await TestBed.inject(PhotosFeature).load();
  await settle();
  // The photos found at start begin to go: the service is out of reach.
  for (const upload of backend.match((r) => r.url === UPLOAD))
    upload.error(new ProgressEvent('error'), { status: 0 });
  // Lets the failed uploads be dealt with before a test asks to sign out.
  await settle();
  // Answers the logout requests as well as reporting them: `match` takes them off the open list,
  // so a second call returns false unless another logout was sent.
  const signedOut = () => {
    const requests = backend.match((r) => r.method === 'POST' && r.url === LOGOUT);
    requests.forEach((request) => request.flush({}));
    return requests.length > 0;
  };
  return { ...bed, photos, backend, signedOut, signOut: TestBed.inject(SignOutService) };
}

describe('SignOutService, with photos waiting', () => {
  // Fails a test that leaves a request unanswered, such as an upload or a logout it did not
  // expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each([
    [1, [], 'Una foto no se ha enviado todavía.'],
    [3, [], '3 fotos no se han enviado todavía.'],
    [2, [7], 'Un alumno tiene cambios sin enviar. 2 fotos no se han enviado todavía.'],
  ])('%i photos and changes of %j: asks first, naming them', async (waiting, changes, message) => {
    const { signOut, alerts, signedOut } = await setUp(waiting, changes);
    // Not awaited here: the promise stays pending until the alert is answered, so awaiting it now
    // would hang the test.
    const asking = signOut.signOut();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.last.options.header).toBe('¿Cerrar sesión?');
    expect(alerts.last.options.message).toBe(message);
    expect(alerts.last.buttonTexts).toEqual([SEND, KEEP, 'Cancelar']);
    alerts.last.press('Cancelar');
    await asking;
    expect(signedOut()).toBe(false);
  });

  it('"keep them" signs out and leaves the photos on the device for the same user', async () => {
    const { signOut, alerts, signedOut, photos } = await setUp(2);
    const asking = signOut.signOut();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    alerts.last.press(KEEP);
    await asking;
    await settle();
    expect(signedOut()).toBe(true);
    expect([...photos.store.data.keys()]).toEqual(['k0', 'k1']);
  });

  it('"send now" sends the changes, then the photos, and stays signed in while a photo could not go', async () => {
    const { signOut, alerts, backend, signedOut, photos } = await setUp(1, [7]);
    const asking = signOut.signOut();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
    alerts.last.press(SEND);
    // The upload is looked for only once this request has been answered, as the photos follow the
    // changes.
    (await requested(backend, MASS_UPDATE, 'POST')).flush({});
    (await requested(backend, UPLOAD, 'POST')).error(new ProgressEvent('error'), { status: 0 });
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(2));
    expect(alerts.last.options.message).toBe(
      'Algunas fotos no se han podido enviar. Siguen en este dispositivo.',
    );
    alerts.last.press('Cerrar');
    await asking;
    expect(signedOut()).toBe(false);
    expect(photos.store.data.size).toBe(1);

    // The second question names the photo alone, since the change of child 7 left with the first
    // send; only an upload has to be answered this time.
    const again = signOut.signOut();
    await vi.waitFor(() => expect(alerts.shown).toHaveLength(3));
    expect(alerts.last.options.message).toBe('Una foto no se ha enviado todavía.');
    alerts.last.press(SEND);
    (await requested(backend, UPLOAD, 'POST')).flush(
      {
        id: 1,
        date: localDateText(),
        child_ids: [7],
        url: '/p/1.jpg',
        thumbnail_url: '/p/1-t.jpg',
      },
      { status: 201, statusText: 'Created' },
    );
    await again;
    await settle();
    expect(signedOut()).toBe(true);
    expect(photos.store.data.size).toBe(0);
  });
});
