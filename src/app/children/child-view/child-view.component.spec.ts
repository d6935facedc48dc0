/*
 * Drives the child screen through its rendered page, with a test HTTP backend and fakes for
 * overlays, photos and the log. A spec calls `setUp` for a build and a signed-in user, then
 * usually `enter`, which answers the two entry requests, and from there acts and answers each
 * further request by hand. The order of those answers is part of what is tested, since a later
 * request is often sent only after an earlier one is answered. A closing `backend.verify()` fails
 * on any request left open, which is how the specs show that nothing was reloaded.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';

import {
  familyEnvironment,
  screenTestBed,
  settle,
  staffEnvironment,
  storedUser,
} from '../../../testing/screen-test-bed';
import { Child, Relative } from '../../core/models';
import { AuthService } from '../../core/session/auth.service';
import { EditChildModalComponent } from '../child-form/edit-child-modal.component';
import { SendCodeModalComponent } from '../send-code-modal/send-code-modal.component';
import { ChildViewComponent } from './child-view.component';

/**
 * Together with the staff environment this role gets every control in `WRITING_CONTROLS`; specs
 * about other users spread this record and change only `role`.
 */
const WORKER = {
  id: 3,
  email: 'jordi@x.test',
  first_name: 'Jordi',
  last_name: 'Serra',
  role: 'worker',
};
/**
 * The id has to match the route's `child_id` and the "/child/5" paths, and group 7 ends up in the
 * staff back link. There is no avatar, so the screen starts with its placeholder; specs that need
 * a photo spread one in.
 */
const ANA: Child = {
  id: 5,
  first_name: 'Ana',
  last_name: 'Puig',
  center_id: 1,
  group_id: 7,
  birthdate: '2023-01-15',
  observations: 'Alergia al huevo',
  father_name: 'Joan Puig',
  mother_name: 'Marta Vidal',
  phone: '600111222',
  contact_emails: ['a@x.test', 'b@x.test', 'c@x.test'],
  code_formatted: '123-ABCDEFGHIJKL',
};
/**
 * The ids reappear in the DELETE paths, and the list order is the order the rows are expected in.
 */
const RELATIVES: Relative[] = [
  { id: 40, first_name: 'Laura', last_name: 'García', email: 'laura@x.test' },
  { id: 41, first_name: 'Xavier', last_name: 'Puig', email: 'xavier@x.test' },
];
/**
 * `shown` filters this list and keeps its order, so comparing its result with the list itself
 * demands that all five are present.
 */
const WRITING_CONTROLS = ['edit', 'photo-gallery', 'photo-camera', 'send-code', 'delete-relative'];

/**
 * Creates the screen without entering it, so a spec can call `ionViewWillEnter` itself and refuse
 * the first request. A null user means nothing is stored.
 */
async function setUp({
  environment = staffEnvironment,
  user = WORKER as Record<string, unknown> | null,
} = {}) {
  const bed = screenTestBed({ environment, stored: user ? storedUser(user) : {} });
  // Has to happen before the component is created, so that the child id is there from the start.
  // With `parent` null, this snapshot is the only place to find it.
  Object.assign(TestBed.inject(ActivatedRoute), {
    snapshot: { paramMap: convertToParamMap({ child_id: '5' }), parent: null },
  });
  const auth = TestBed.inject(AuthService);
  // The session is restored asynchronously; creating the screen before the status is known would
  // leave its role-dependent controls undecided.
  await vi.waitFor(() => expect(auth.authStatus.value).not.toBeNull());
  const fixture = TestBed.createComponent(ChildViewComponent);
  const screen = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const api = environment.apiUrl;
  // Polls because the screen sends most requests after some promise steps. `expectOne` throws on
  // no match and also on two, so a request sent twice makes this time out. A matched request no
  // longer counts as open for `verify`.
  const request = (method: string, path: string): Promise<TestRequest> =>
    vi.waitFor(() => bed.backend.expectOne((r) => r.method === method && r.url === api + path));
  // An answer travels through promises before it changes the view, so both waits come before
  // reading the page.
  const redraw = async () => {
    await settle();
    await fixture.whenStable();
  };
  /** Enters the screen and answers the child and its relatives. */
  const enter = async (child: Child = ANA, relatives: Relative[] = RELATIVES) => {
    screen.ionViewWillEnter();
    (await request('GET', '/child/5')).flush(child);
    // Waited for only once the child has been answered; the failed-fetch spec shows that no
    // relatives are requested when the child is refused.
    (await request('GET', '/child/5/relative')).flush(relatives);
    await redraw();
  };
  // The service's own reason is "no", so a spec can tell whether the screen shows that text or one
  // of its own.
  const refuse = (req: TestRequest) =>
    req.flush({ error: { message: 'no' } }, { status: 500, statusText: 'Server Error' });
  const find = (test: string) => el.querySelector(`[data-test="${test}"]`) as HTMLElement | null;
  const shown = (tests: string[]) => tests.filter((test) => find(test) !== null);
  // Gives undefined for a missing element, which keeps it apart from one that is present but
  // empty.
  const text = (test: string) => find(test)?.textContent?.trim();
  /** The screen's own diagnostics (the request pipeline logs every failed request as well). */
  const logged = () =>
    bed.fakes.log.lines.filter((l) => l.message !== 'httpError').map((l) => [l.level, l.message]);
  // Reads the property rather than the attribute, since Ionic's button takes its state as a
  // property. A missing element also reads as not disabled.
  const disabled = (test: string) =>
    (find(test) as (HTMLElement & { disabled?: boolean }) | null)?.disabled === true;
  const relativeNames = () =>
    [...el.querySelectorAll('[data-test=relative-name]')].map((h) => h.textContent?.trim());
  return {
    ...bed,
    fixture,
    screen,
    el,
    request,
    redraw,
    enter,
    refuse,
    find,
    shown,
    text,
    logged,
    disabled,
    relativeNames,
  };
}

describe('ChildViewComponent', () => {
  it("shows the child's record, its tracking code as a QR code, its information and its relatives", async () => {
    const bed = await setUp();
    await bed.enter();

    // Exactly one overlay was created although entering sends two requests, and by now it is
    // closed again.
    expect(bed.overlays.loading.options).toEqual([
      expect.objectContaining({ spinner: 'lines', cssClass: 'custom-loader' }),
    ]);
    expect(bed.overlays.loading.showing).toBe(0);
    expect(bed.text('child-name')).toBe('Ana Puig');
    expect(bed.text('child-observations')).toBe('Alergia al huevo');
    // The age grows with the day the spec runs, so only its shape is fixed: a number followed by
    // the translation key of the unit.
    expect(bed.text('child-age')).toMatch(/^\d+ pipes\.age\.(months|years)$/);
    expect(bed.find('no-photo')).not.toBeNull();
    // The QR code is checked through the inputs its component received, as the drawn picture has
    // no text to compare. Both colours end in the alpha pair FF, fully opaque.
    const qr = bed.fixture.debugElement.query((d) => d.name === 'qrcode').componentInstance;
    expect([
      qr.qrdata,
      qr.width,
      qr.errorCorrectionLevel,
      qr.colorDark,
      qr.colorLight,
      qr.margin,
    ]).toEqual(['123-ABCDEFGHIJKL', 300, 'M', '#000000FF', '#FFFFFFFF', 16]);
    expect(bed.text('code')).toBe('123-ABCDEFGHIJKL');
    // Each row becomes [key, label, value]. The first two are compared for all rows, in order;
    // values are checked only for the first and the last.
    const rows = [...bed.el.querySelectorAll('[data-test=info-card] ion-item')].map((item) => [
      item.getAttribute('data-test'),
      item.querySelector('.row-label')?.textContent?.trim(),
      item.querySelector('[data-test=value]')?.textContent?.trim(),
    ]);
    expect(rows.map(([key, label]) => [key, label])).toEqual([
      ['info-birthdate', 'children.birthdate'],
      ['info-father_name', 'children.father_name'],
      ['info-mother_name', 'children.mother_name'],
      ['info-observations', 'children.observations'],
      ['info-phone', 'children.phone'],
      ['info-contact_emails', 'children.contact_emails'],
    ]);
    expect(rows.at(-1)![2]).toBe('a@x.test, b@x.test, c@x.test');
    // The written form of a date depends on the locale, so only the year is required.
    expect(rows[0][2]).toMatch(/2023/);
    expect(bed.relativeNames()).toEqual(['Laura García', 'Xavier Puig']);
    expect(bed.el.querySelector('[data-test=relative-email]')?.textContent).toBe('laura@x.test');
    expect(bed.shown(WRITING_CONTROLS)).toEqual(WRITING_CONTROLS);
    bed.backend.verify();
  });

  // The admin case shows that the staff build alone does not grant the writing controls; the role
  // counts too. The avatar is added so that the photo itself can be among the five parts that must
  // be visible.
  it.each([
    ['a relative in the family build', familyEnvironment, 'relative'],
    ['an admin in the staff build', staffEnvironment, 'admin'],
    ['a director in the family build', familyEnvironment, 'director'],
  ])('%s sees the whole record without any writing control', async (_who, environment, role) => {
    const bed = await setUp({ environment, user: { ...WORKER, role } });
    await bed.enter({ ...ANA, avatar: 'http://x.test/ana.jpg' });
    expect(
      bed.shown(['photo', 'child-name', 'qr-card', 'info-card', 'relatives-card']),
    ).toHaveLength(5);
    expect(bed.shown(WRITING_CONTROLS)).toEqual([]);
  });

  // The information card hangs on the tracking code just as the QR card does: with
  // `code_formatted` undefined both go, although birthdate, phone and the rest are still in the
  // record.
  it('a child without a tracking code has neither the QR card nor the information card; no relatives, no card', async () => {
    const bed = await setUp();
    await bed.enter({ ...ANA, code_formatted: undefined }, []);
    expect(bed.shown(['profile', 'qr-card', 'info-card', 'relatives-card'])).toEqual(['profile']);
  });

  it('a failed fetch of the child shows only the header bar and logs it', async () => {
    const bed = await setUp();
    bed.screen.ionViewWillEnter();
    bed.refuse(await bed.request('GET', '/child/5'));
    await bed.redraw();
    // The edit button is missing even for a worker, who would otherwise have it: without a record
    // there is nothing to open the form with.
    expect(bed.shown(['profile', 'edit'])).toEqual([]);
    expect(bed.logged()).toEqual([['error', 'Error loading']]);
    expect(bed.overlays.loading.showing).toBe(0);
    bed.backend.verify();
  });

  // Both cases sign in as a relative, so the difference in the link comes from the build and not
  // from the role. The staff link is made of the record's group 7 and id 5.
  it.each([
    ['staff', staffEnvironment, '/groups/7/children/5'],
    ['family', familyEnvironment, '/5'],
  ])(
    "the back button of the %s build falls back to the child's screens",
    async (_build, environment, href) => {
      const bed = await setUp({ environment, user: { ...WORKER, role: 'relative' } });
      await bed.enter();
      expect((bed.find('back') as HTMLElement & { defaultHref?: string }).defaultHref).toBe(href);
    },
  );

  describe('photo', () => {
    it.each([
      ['photo-gallery', 'library'],
      ['photo-camera', 'camera'],
    ])(
      '%s asks for at most 400 by 400 from the %s and uploads the bytes as the new photo',
      async (button, source) => {
        const bed = await setUp();
        await bed.enter();
        bed.find(button)!.click();
        const upload = await bed.request('POST', '/child/5/avatar');
        // A single capture was asked for. `objectContaining` leaves room for further options
        // without failing the spec.
        expect(bed.fakes.photos.requests).toEqual([
          expect.objectContaining({ source, width: 400, height: 400, quality: 90 }),
        ]);
        const part = (upload.request.body as FormData).get('media') as File;
        // The file is named after the child's id, 5, and carries the bytes the photo fake hands
        // out, so what was picked is what is sent.
        expect([part.name, await part.text()]).toEqual(['avatar-5.jpg', 'jpeg bytes']);
        expect(bed.overlays.loading.showing).toBe(1);
        upload.flush({ ...ANA, avatar: 'http://x.test/new.jpg' });
        await bed.redraw();
        // The new address comes straight from the upload's answer; the `verify` below shows that
        // neither the child nor the relatives were fetched for it.
        expect(bed.find('photo')?.getAttribute('src')).toBe('http://x.test/new.jpg');
        expect(bed.overlays.loading.showing).toBe(0);
        bed.backend.verify(); // the relatives are not reloaded
      },
    );

    it('starts nothing on a second tap while a capture or its upload is under way', async () => {
      const bed = await setUp();
      await bed.enter();
      // Keeps the capture pending until `release` is called, which opens the window in which
      // further taps can arrive.
      const release = bed.fakes.photos.hold();
      bed.find('photo-gallery')!.click();
      await bed.redraw();
      // One tap locks both buttons, since the gallery and the camera share the same upload.
      expect([bed.disabled('photo-gallery'), bed.disabled('photo-camera')]).toEqual([true, true]);
      // Taps reach the screen even so (e.g. before the redraw): the screen itself ignores them.
      void bed.screen.takePictureFromCamera();
      void bed.screen.selectImageFromGallery();
      release();
      const upload = await bed.request('POST', '/child/5/avatar');
      // The capture is over by now but its upload is still unanswered, so the lock has to last
      // until the upload ends as well.
      void bed.screen.selectImageFromGallery();
      await settle();
      // Four attempts in all, one click and three direct calls, lead to one capture.
      expect(bed.fakes.photos.requests).toHaveLength(1);
      upload.flush({ ...ANA, avatar: 'http://x.test/new.jpg' });
      await bed.redraw();

      // Once the upload is over, the next tap works.
      bed.find('photo-camera')!.click();
      (await bed.request('POST', '/child/5/avatar')).flush(ANA);
      expect(bed.fakes.photos.requests.map((r) => r.source)).toEqual(['library', 'camera']);
    });

    // The last column is the number of overlays beyond the one for entering. A cancelled capture
    // adds 0, so 1 in all; unreadable bytes add 1, so 2, because by then a photo was chosen and
    // the overlay was already up.
    it.each([
      [
        'a cancelled capture',
        (b: Awaited<ReturnType<typeof setUp>>) =>
          (b.fakes.photos.result = new Error('User cancelled photos app')),
        0,
      ],
      [
        'a photo whose bytes cannot be read',
        (b: Awaited<ReturnType<typeof setUp>>) => (b.fakes.photos.bytes = new Error('gone')),
        1,
      ],
    ])('%s uploads nothing and leaves the photo as it was', async (_case, arrange, overlays) => {
      const bed = await setUp();
      await bed.enter({ ...ANA, avatar: 'http://x.test/old.jpg' });
      // Runs after `setUp` because the fakes belong to the test bed made there, and after `enter`
      // so that only the capture is affected.
      arrange(bed);
      await bed.screen.selectImageFromGallery();
      await bed.redraw();
      bed.backend.verify();
      expect(bed.find('photo')?.getAttribute('src')).toBe('http://x.test/old.jpg');
      expect(bed.overlays.loading.events.filter((e) => e === 'create')).toHaveLength(1 + overlays);
      expect(bed.overlays.loading.showing).toBe(0);
      expect(bed.overlays.alerts.shown).toEqual([]);
      expect(bed.disabled('photo-gallery')).toBe(false);
    });

    it('a failed upload is logged and keeps the old photo, with no message', async () => {
      const bed = await setUp();
      await bed.enter({ ...ANA, avatar: 'http://x.test/old.jpg' });
      // Not awaited yet: the promise settles only after the upload is answered, so awaiting it
      // here would hang the spec.
      const tap = bed.screen.takePictureFromCamera();
      bed.refuse(await bed.request('POST', '/child/5/avatar'));
      await tap;
      await bed.redraw();
      expect(bed.find('photo')?.getAttribute('src')).toBe('http://x.test/old.jpg');
      // The order counts: the `removeLocaFile` line is written before the error, although the
      // upload was refused.
      expect(bed.logged()).toEqual([
        ['log', 'removeLocaFile'],
        ['error', 'Error loading'],
      ]);
      expect([bed.overlays.loading.showing, bed.overlays.alerts.shown.length]).toEqual([0, 0]);
    });
  });

  // The name is made of the parts that are not blank, without a stray space when one is missing.
  // If nothing is left, as with " " and "", the translation key for "no name" stands in, even when
  // the fields exist.
  it.each<[string, Partial<Relative>, string]>([
    ['without an e-mail', { first_name: 'Laura', last_name: 'García' }, 'Laura García'],
    ['with an empty e-mail', { first_name: 'Laura', email: '' }, 'Laura'],
    ['with only the family names', { last_name: 'García', email: 'l@x.test' }, 'García'],
    ['without a name or an e-mail', {}, 'records.no_name'],
    ['with blank names', { first_name: ' ', last_name: '' }, 'records.no_name'],
  ])('a relative %s is listed by what it has and can be removed', async (_case, fields, name) => {
    const bed = await setUp();
    // A complete relative comes first, so the row under test is the second one, and removing it
    // must not touch the other.
    await bed.enter({ ...ANA, first_name: undefined, last_name: undefined }, [
      RELATIVES[0],
      { id: 42, ...fields },
    ]);
    expect(bed.relativeNames()).toEqual(['Laura García', name]);
    const rows = bed.el.querySelectorAll('[data-test=relative]');
    // An empty e-mail has to give no element at all, not an empty one: `'' || null` is null, which
    // matches the null of a missing element.
    expect(rows[1].querySelector('[data-test=relative-email]')?.textContent ?? null).toBe(
      fields.email || null,
    );
    // The child itself, sent without a name, is named as having none rather than "undefined".
    expect(bed.text('child-name')).toBe('records.no_name');
    expect(bed.find('profile')?.getAttribute('aria-label')).toBe('records.no_name');

    // Clicked inside the second row, so the 42 in the DELETE path below proves that the button
    // acts on its own row's relative.
    (rows[1].querySelector('[data-test=delete-relative]') as HTMLElement).click();
    await settle();
    bed.overlays.alerts.last.press('child-profile.alerts.delete_familiar');
    (await bed.request('DELETE', '/child/5/relative/42')).flush({});
    (await bed.request('GET', '/child/5')).flush(ANA);
    (await bed.request('GET', '/child/5/relative')).flush([RELATIVES[0]]);
    await bed.redraw();
    expect(bed.relativeNames()).toEqual(['Laura García']);
  });

  describe('removing a relative', () => {
    it('asks first, removes the following and reloads the list and the code; without relatives the card goes', async () => {
      const bed = await setUp();
      await bed.enter(ANA, [RELATIVES[0]]);
      bed.find('delete-relative')!.click();
      await settle();
      expect(bed.overlays.alerts.last.options.header).toBe('child-profile.alerts.confirm_header');
      expect(bed.overlays.alerts.last.options.message).toBe('child-profile.alerts.confirm_message');
      expect(bed.overlays.alerts.last.buttonTexts).toEqual([
        'common.cancel',
        'child-profile.alerts.delete_familiar',
      ]);
      bed.overlays.alerts.last.press('child-profile.alerts.delete_familiar');
      (await bed.request('DELETE', '/child/5/relative/40')).flush({
        message: 'Seguimiento eliminado.',
      });
      // The removed relative knew the code: the service may have given the child a new one.
      (await bed.request('GET', '/child/5')).flush({ ...ANA, code_formatted: '456-MNOPQRSTUVWX' });
      // Sent after the child has been fetched again, the same order as on entering. The empty
      // answer is what makes the card disappear.
      (await bed.request('GET', '/child/5/relative')).flush([]);
      await bed.redraw();
      expect(bed.find('relatives-card')).toBeNull();
      expect(bed.text('code')).toBe('456-MNOPQRSTUVWX');
      expect(bed.overlays.loading.options).toHaveLength(2); // the entry and the removal; the refresh is quiet
    });

    // The refresh is left unanswered while the upload runs from start to finish, then answers with
    // an older record that has no avatar. Taking that answer over whole would bring the
    // placeholder back; the photo from the upload has to win.
    it('a photo uploaded while the record is fetched again after a removal stays', async () => {
      const bed = await setUp();
      await bed.enter();
      const removal = bed.screen.deleteRelative(41);
      await settle();
      bed.overlays.alerts.last.press('child-profile.alerts.delete_familiar');
      (await bed.request('DELETE', '/child/5/relative/41')).flush({});
      // Held without an answer, so the record it returns later is older than the photo uploaded in
      // between.
      const refresh = await bed.request('GET', '/child/5');
      const upload = bed.screen.selectImageFromGallery();
      (await bed.request('POST', '/child/5/avatar')).flush({
        ...ANA,
        avatar: 'http://x.test/new.jpg',
      });
      await upload;
      refresh.flush(ANA);
      // Becomes available only after the held refresh is answered, so it cannot be awaited any
      // earlier.
      (await bed.request('GET', '/child/5/relative')).flush([RELATIVES[0]]);
      await removal;
      await bed.redraw();
      expect(bed.find('photo')?.getAttribute('src')).toBe('http://x.test/new.jpg');
    });

    it('cancelling sends nothing', async () => {
      const bed = await setUp();
      await bed.enter();
      const removal = bed.screen.deleteRelative(41);
      await settle();
      bed.overlays.alerts.last.press('common.cancel');
      // Resolves on cancel as well, so a caller waiting for the removal is not left hanging.
      await removal;
      bed.backend.verify();
      expect(bed.relativeNames()).toHaveLength(2);
    });

    it('a refusal shows the failure alert and leaves the list as it was', async () => {
      const bed = await setUp();
      await bed.enter();
      const removal = bed.screen.deleteRelative(41);
      await settle();
      bed.overlays.alerts.last.press('child-profile.alerts.delete_familiar');
      bed.refuse(await bed.request('DELETE', '/child/5/relative/41'));
      await removal;
      await bed.redraw();
      // The whole alert is compared: it shows the screen's own text and not the "no" sent by the
      // service.
      expect(bed.overlays.alerts.last.options).toEqual({
        header: 'ERROR',
        message: 'child-profile.alerts.delete_familiar_failed',
        buttons: ['common.close'],
      });
      expect(bed.relativeNames()).toHaveLength(2);
      // The request pipeline's "httpError" line is filtered out by `logged`, so this entry is the
      // one the screen wrote itself.
      expect(bed.logged()).toEqual([['error', 'Error']]);
      // A refused removal triggers no refresh; neither the child nor the relatives are asked for
      // again.
      bed.backend.verify();
    });
  });

  describe('modals', () => {
    // On cancel there is no data and the record stays as it was. On confirm the child handed back
    // replaces the shown one directly, so "Anna Puig" appears without another fetch.
    it.each([
      ['cancel', undefined, 'Ana Puig'],
      ['confirm', { ...ANA, first_name: 'Anna' }, 'Anna Puig'],
    ])('the edit form closed with %s shows the record it gives back', async (role, data, name) => {
      const bed = await setUp();
      await bed.enter();
      bed.find('edit')!.click();
      await settle();
      const [modal] = bed.overlays.modals.opened;
      expect([modal.component, modal.componentProps]).toEqual([
        EditChildModalComponent,
        { child: ANA },
      ]);
      // The fake takes the role first and the data second, the reverse of
      // `ModalController.dismiss`.
      modal.close(role, data);
      await bed.redraw();
      expect(bed.text('child-name')).toBe(name);
      bed.backend.verify(); // relatives are not reloaded
    });

    // The two clicks follow each other with no wait in between, so the second arrives before the
    // first modal has had time to open. One entry in `opened` shows that it was ignored.
    it('opens the send-code modal for the child, once however often it is tapped', async () => {
      const bed = await setUp();
      await bed.enter();
      bed.find('send-code')!.click();
      bed.find('send-code')!.click();
      await settle();
      expect(bed.overlays.modals.opened.map((m) => [m.component, m.componentProps])).toEqual([
        [SendCodeModalComponent, { child: ANA }],
      ]);
      // Named as its header reads, for screen readers.
      expect(bed.overlays.modals.opened[0]).toMatchObject({
        htmlAttributes: { 'aria-label': 'children.send_code' },
      });
    });
  });
});
