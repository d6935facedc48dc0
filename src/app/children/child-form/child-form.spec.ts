/*
 * Runs the dialogs that add and edit a child against a mocked HTTP backend and fake overlays,
 * checking the bodies they send and how they react to the answer. A test opens a dialog, fills
 * fields through type(), starts save() without awaiting it, waits for the request, answers it and
 * only then awaits the save. Awaiting the save first would hang, since it cannot finish before its
 * answer. The edit dialog also requests the groups when it opens, so each of its tests has to
 * claim that request before going on.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { overlayFakes } from '../../../testing/overlay-fakes';
import { platformFakes } from '../../../testing/platform-fakes';
import { STAFF_API as API, staffTestEnvironment as ENV } from '../../../testing/test-environment';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { Child } from '../../core/models';
import { AddChildModalComponent } from './add-child-modal.component';
import { EditChildModalComponent } from './edit-child-modal.component';

describe('child forms', () => {
  let http: HttpTestingController;
  let overlays: ReturnType<typeof overlayFakes>;
  let platform: ReturnType<typeof platformFakes>;

  beforeEach(() => {
    overlays = overlayFakes();
    platform = platformFakes();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        ...overlays.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: ENVIRONMENT, useValue: ENV },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unclaimed, so an unexpected extra call is caught even where
  // no expectNone looks for it.
  afterEach(() => http.verify());

  /** Sets a field as the user would: typed, so it counts as changed. */
  function type(control: { setValue(v: string): void; markAsDirty(): void }, value: string): void {
    control.setValue(value);
    // setValue alone leaves a control pristine, and the forms send an untouched field differently
    // from one the user emptied.
    control.markAsDirty();
  }

  describe('qs-add-child-modal', () => {
    async function open() {
      const fixture = TestBed.createComponent(AddChildModalComponent);
      // Both ids are set before the first render, and they come back as the last two entries of
      // the POST body.
      fixture.componentRef.setInput('center_id', 3);
      fixture.componentRef.setInput('group_id', 8);
      await fixture.whenStable();
      return fixture.componentInstance;
    }

    it('sends untouched optional fields as null, in the body order, with the group it was opened for', async () => {
      const modal = await open();
      type(modal.form.controls.first_name, 'Lucía');
      type(modal.form.controls.last_name, 'Pérez Gil');
      const saving = modal.save();
      // The request need not be out yet when save() hands back its promise, so expectOne is
      // retried until it matches.
      const request = await vi.waitFor(() =>
        http.expectOne({ method: 'POST', url: API + '/child' }),
      );
      // Comparing entries rather than the object also checks the order of the keys, which toEqual
      // ignores on plain objects.
      expect(Object.entries(request.request.body)).toEqual([
        ['first_name', 'Lucía'],
        ['last_name', 'Pérez Gil'],
        ['birthdate', null],
        ['father_name', null],
        ['mother_name', null],
        ['observations', null],
        ['phone', null],
        ['contact_emails', null],
        ['center_id', 3],
        ['group_id', 8],
      ]);
      const stored: Child = {
        id: 41,
        first_name: 'Lucía',
        last_name: 'Pérez Gil',
        center_id: 3,
        group_id: 8,
      };
      request.flush(stored);
      await saving;
      // The dialog hands on the service's answer, not the form's values: id 41 exists only in the
      // answer.
      expect(overlays.modals.dismissed).toEqual([{ data: stored, role: 'confirm' }]);
      expect(overlays.loading.showing).toBe(0);
    });

    it('sends typed e-mails as a trimmed list and an emptied field as the empty text', async () => {
      const modal = await open();
      type(modal.form.controls.first_name, 'Lucía');
      type(modal.form.controls.last_name, 'Pérez');
      // An empty text on a dirty control goes out as '', where the same field left untouched goes
      // out as null.
      type(modal.form.controls.phone, '');
      type(modal.form.controls.birthdate, '2023-05-17');
      type(modal.form.controls.contact_emails, '  ana@x.test ,  luis@x.test  ');
      void modal.save();
      const request = await vi.waitFor(() => http.expectOne(API + '/child'));
      expect(request.request.body).toMatchObject({
        phone: '',
        birthdate: '2023-05-17',
        contact_emails: ['ana@x.test', 'luis@x.test'],
      });
      request.flush({ id: 1, first_name: 'Lucía', last_name: 'Pérez' });
    });

    // The const assertion keeps the second column as literal control names, so that it can index
    // the form's controls.
    it.each([
      ['first name', 'first_name'],
      ['last name', 'last_name'],
    ] as const)('does nothing without a %s', async (_, missing) => {
      const modal = await open();
      type(modal.form.controls.first_name, 'Lucía');
      type(modal.form.controls.last_name, 'Pérez');
      // Empties only the field under test; the other name stays filled, so each row shows that one
      // missing name is enough to stop the save.
      type(modal.form.controls[missing], '');
      await modal.save();
      http.expectNone(API + '/child');
      expect(overlays.alerts.shown).toEqual([]);
      // No loading overlay was even asked for: the save gives up before it shows anything.
      expect(overlays.loading.options).toEqual([]);
    });

    it('a second tap while the save is under way sends nothing more', async () => {
      const modal = await open();
      type(modal.form.controls.first_name, 'Lucía');
      type(modal.form.controls.last_name, 'Pérez');
      const first = modal.save();
      // Called in the same turn as the first save, so it has to be stopped before any request has
      // gone out.
      void modal.save();
      // expectOne also throws when two requests match, so a doubled POST fails here.
      const request = await vi.waitFor(() =>
        http.expectOne({ method: 'POST', url: API + '/child' }),
      );
      request.flush({ error: { message: 'No' } }, { status: 500, statusText: 'Failed' });
      // The first save must have ended before the next one starts, or that one would count as a
      // second tap too.
      await first;
      http.expectNone({ method: 'POST', url: API + '/child' });

      // Once the refusal is shown the user may save again.
      const again = modal.save();
      const stored = { id: 41, first_name: 'Lucía', last_name: 'Pérez' };
      (await vi.waitFor(() => http.expectOne({ method: 'POST', url: API + '/child' }))).flush(
        stored,
      );
      await again;
      // Three calls to save() leave a single dismissal: the ignored tap and the refused save close
      // nothing.
      expect(overlays.modals.dismissed).toEqual([{ data: stored, role: 'confirm' }]);
    });

    it('shows the service refusal as text and stays open with what was typed', async () => {
      const modal = await open();
      type(modal.form.controls.first_name, 'Lucía');
      // Markup typed into a name is plain data to the form; the check at the end expects it back
      // unchanged.
      type(modal.form.controls.last_name, '<b>Pérez</b>');
      const saving = modal.save();
      const request = await vi.waitFor(() => http.expectOne(API + '/child'));
      request.flush(
        { error: { message: 'El grupo es obligatorio.' } },
        { status: 422, statusText: 'Unprocessable' },
      );
      await saving;
      // The message is the one inside the 422 body's error object, while the button shows a
      // translation key because no translations are loaded.
      expect(overlays.alerts.shown).toEqual([
        { header: 'ERROR', message: 'El grupo es obligatorio.', buttons: ['common.close'] },
      ]);
      expect(overlays.modals.dismissed).toEqual([]);
      expect(overlays.loading.showing).toBe(0);
      expect(modal.form.controls.last_name.value).toBe('<b>Pérez</b>');
    });
  });

  describe('qs-edit-child-modal', () => {
    // The cast lets mother_name be null, as the service may send it, although the model's type has
    // no null there.
    const record: Child = {
      id: 12,
      first_name: 'Hugo',
      last_name: 'Martín',
      birthdate: '2022-01-30',
      father_name: 'Pedro',
      mother_name: null as unknown as string,
      observations: 'Alergia al huevo',
      phone: '600111222',
      contact_emails: ['pedro@x.test', 'eva@x.test'],
      center_id: 1,
      group_id: 2,
    };
    /** The record as the service hands it back: a null optional reads as missing. */
    const stored: Child = { ...record, mother_name: undefined };

    async function open() {
      const fixture = TestBed.createComponent(EditChildModalComponent);
      fixture.componentRef.setInput('child', record);
      await fixture.whenStable();
      return fixture.componentInstance;
    }

    it('asks for the groups of the child center and sends untouched values back as they came', async () => {
      const modal = await open();
      // Matched by a function on the bare url, because a text given to expectOne is compared with
      // the query parameters included.
      const groups = await vi.waitFor(() => http.expectOne((r) => r.url === API + '/group'));
      expect(groups.request.params.get('center_id')).toBe('1');
      groups.flush([
        { id: 2, name: 'Patitos', center_id: 1 },
        { id: 5, name: 'Ositos', center_id: 1 },
      ]);
      await vi.waitFor(() =>
        expect(modal.groups().map((g) => g.name)).toEqual(['Patitos', 'Ositos']),
      );
      // Waits until no loading overlay is left from the opening, before the save starts.
      await vi.waitFor(() => expect(overlays.loading.showing).toBe(0));

      void modal.save();
      const put = await vi.waitFor(() => http.expectOne({ method: 'PUT', url: API + '/child/12' }));
      // The id travels in the URL and center_id is not sent at all. The untouched null of
      // mother_name goes back as null, and the e-mail list goes back as a list.
      expect(Object.entries(put.request.body)).toEqual([
        ['group_id', 2],
        ['first_name', 'Hugo'],
        ['last_name', 'Martín'],
        ['birthdate', '2022-01-30'],
        ['father_name', 'Pedro'],
        ['mother_name', null],
        ['observations', 'Alergia al huevo'],
        ['phone', '600111222'],
        ['contact_emails', ['pedro@x.test', 'eva@x.test']],
      ]);
      put.flush({ ...record });
    });

    it('offers a group sent without a name as having none', async () => {
      const fixture = TestBed.createComponent(EditChildModalComponent);
      fixture.componentRef.setInput('child', record);
      await fixture.whenStable();
      (await vi.waitFor(() => http.expectOne((r) => r.url === API + '/group'))).flush([
        { id: 2, name: 'Patitos', center_id: 1 },
        { id: 5, center_id: 1 },
      ]);
      // The options are drawn only after the groups have arrived and the view has rendered again,
      // so both the wait for stability and the check are repeated.
      await vi.waitFor(async () => {
        await fixture.whenStable();
        expect(
          [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-select-option')].map(
            (o) => o.textContent!.trim(),
          ),
        ).toEqual(['Patitos', 'records.no_name']);
      });
    });

    it('a second tap while the save is under way sends the record once', async () => {
      const modal = await open();
      (await vi.waitFor(() => http.expectOne((r) => r.url === API + '/group'))).flush([]);
      const first = modal.save();
      void modal.save();
      (await vi.waitFor(() => http.expectOne({ method: 'PUT', url: API + '/child/12' }))).flush({
        ...record,
      });
      await first;
      http.expectNone({ method: 'PUT', url: API + '/child/12' });
      // The answer held a null mother_name, while stored has it undefined. toEqual treats an
      // undefined key as missing but not a null one, so this fails if the null is passed on.
      expect(overlays.modals.dismissed).toEqual([{ data: stored, role: 'confirm' }]);
    });

    it('sends the chosen group and the edited e-mails; a failed group list still saves the group', async () => {
      const modal = await open();
      const groups = await vi.waitFor(() => http.expectOne((r) => r.url === API + '/group'));
      groups.flush({ error: { message: 'boom' } }, { status: 500, statusText: 'Server Error' });
      // The group list is empty both before and after the failure, so the log line is the only
      // sign that the failure has been handled.
      await vi.waitFor(() =>
        expect(platform.log.lines.map((l) => l.message)).toContain('Error loading'),
      );
      expect(modal.groups()).toEqual([]);

      type(modal.form.controls.contact_emails, 'eva@x.test,');
      const saving = modal.save();
      let put = await vi.waitFor(() => http.expectOne({ method: 'PUT', url: API + '/child/12' }));
      // Group 2 comes from the record itself, so it is sent even though no list of groups was
      // loaded to choose from.
      expect(put.request.body).toMatchObject({ group_id: 2, contact_emails: ['eva@x.test', ''] });
      put.flush({ ...record });
      // Lets the first save finish, since a save started while it is under way would be ignored.
      await saving;

      // Set without marking it dirty: the chosen group is sent whether or not the control counts
      // as changed.
      modal.groupControl.setValue(5);
      void modal.save();
      put = await vi.waitFor(() => http.expectOne({ method: 'PUT', url: API + '/child/12' }));
      expect(put.request.body.group_id).toBe(5);
      put.flush({ ...record, group_id: 5 });
      // The fake controller leaves the component alive after a dismissal, so the same dialog can
      // save twice; the last entry belongs to the second save.
      await vi.waitFor(() =>
        expect(overlays.modals.dismissed.at(-1)).toEqual({
          data: { ...stored, group_id: 5 },
          role: 'confirm',
        }),
      );
    });
  });
});
