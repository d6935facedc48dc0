/*
 * Drives DaySendService through its public methods and checks what reaches the backend, what stays
 * in the store and on the device, and what the user is told. A typical test files partials in
 * AppStateService, starts a send without awaiting it, takes the request from the fake backend,
 * answers it, and only then awaits the send. The clock stands at a fixed moment, so "today" is the
 * same in every test. After each test the backend must have no request left over, which also
 * catches sends that should not have happened.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { environment as staffEnvironment } from '../../../environments/environment';
import { FakeOpenSheet } from '../../../testing/open-sheet-fake';
import { useTimeZone } from '../../../testing/time-zone';
import { PendingSheet, SheetItemState } from '../../core/models';
import { pendingChangesKey } from '../../core/state/app-state.service';
import { requested, settle, signedInTestBed, WORKER_USER } from '../../../testing/screen-test-bed';
import { DaySendService } from './day-send.service';

/**
 * The expected addresses are built from the staff environment, so a change of its base address
 * does not break the tests.
 */
const API = staffEnvironment.apiUrl;
const MASS_UPDATE = `${API}/sheet/massUpdate`;
const MASS_STORE = `${API}/sheet/massStore`;

// Half past midnight in Madrid is still the day before in UTC: a UTC "today" would pick the wrong partials.
const NOW = new Date(2024, 2, 7, 0, 30);
/**
 * The days are written out as text instead of being derived from NOW, so a mistake in the day
 * arithmetic under test cannot be repeated in the expected values.
 */
const YESTERDAY = '2024-03-06';
const TODAY = '2024-03-07';
const TOMORROW = '2024-03-08';

/**
 * A full set of ratings for a child who is present. Leisure is Empty on purpose: the bodies are
 * compared whole, so an empty rating has to travel with the others and not be dropped.
 */
const EDITOR_12: PendingSheet = {
  child_id: 12,
  absent: false,
  first_course: SheetItemState.Good,
  second_course: SheetItemState.Average,
  dessert: SheetItemState.Good,
  behavior: SheetItemState.Bad,
  leisure: SheetItemState.Empty,
};
/**
 * The smallest partial: an absent child has no rating fields at all, and the request must not add
 * any.
 */
const ABSENT_7: PendingSheet = { child_id: 7, absent: true };
/** Where the signed-in worker's changes are kept. */
const PENDING_CHANGES_KEY = pendingChangesKey(WORKER_USER.id);

async function setUp() {
  const shell = await signedInTestBed();
  return { ...shell, daySend: TestBed.inject(DaySendService) };
}

/**
 * Gives undefined when nothing is kept under the worker's key, so a removed entry can be told from
 * a stored empty object.
 */
function storedChanges(preferences: { data: Map<string, string> }): unknown {
  const text = preferences.data.get(PENDING_CHANGES_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('DaySendService', () => {
  useTimeZone('Europe/Madrid');

  beforeEach(() => {
    // Only Date is replaced. Timers stay real, so waiting that relies on them still goes on
    // without the tests having to advance a clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });

  afterEach(() => {
    // Fails the test if a request was made and never taken up. Several tests rely on this to prove
    // that nothing further was sent.
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  describe('sendPendingChanges', () => {
    it("sends only today's partials, in the store's order, and on success drops them and every earlier day", async () => {
      const { daySend, appStateService, backend, toasts, fakes } = await setUp();
      await appStateService.addPendingChange(12, YESTERDAY, { child_id: 12, absent: true });
      await appStateService.addPendingChange(12, TODAY, EDITOR_12);
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);
      await appStateService.addPendingChange(9, YESTERDAY, { child_id: 9, absent: true });
      await appStateService.addPendingChange(5, TOMORROW, { child_id: 5, absent: true });
      // Five partials but a count of 4: the count goes by child, and child 12 has two days.
      expect(appStateService.pendingChangesCount()).toBe(4);

      // Not awaited here, because the send cannot end before its request is answered a few lines
      // below; awaiting it now would block the test.
      const sending = daySend.sendPendingChanges();
      const request = await requested(backend, MASS_UPDATE, 'POST');
      // Child 12 comes before child 7 because it was filed first; the order is that of filing, not
      // of the ids. Yesterday's and tomorrow's partials are not in the body.
      expect(request.request.body).toEqual({ sheets: [EDITOR_12, ABSENT_7] });
      request.flush({});
      await sending;
      await settle();

      // Only the later day is left.
      expect([...appStateService.getPendingChanges().keys()]).toEqual([5]);
      expect(appStateService.pendingChangesCount()).toBe(1);
      expect(storedChanges(fakes.preferences)).toEqual({
        5: { [TOMORROW]: { child_id: 5, absent: true } },
      });
      expect(toasts.shown).toEqual([
        { message: 'Envío correcto', duration: 1500, position: 'bottom', color: 'success' },
      ]);
    });

    it('empties the store when the batch carried everything, with only earlier days besides', async () => {
      const { daySend, appStateService, backend, fakes } = await setUp();
      await appStateService.addPendingChange(12, TODAY, EDITOR_12);
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);
      expect(appStateService.pendingChangesCount()).toBe(2);

      const sending = daySend.sendPendingChanges();
      (await requested(backend, MASS_UPDATE, 'POST')).flush({});
      await sending;
      await settle();

      expect(appStateService.getPendingChanges().size).toBe(0);
      expect(appStateService.pendingChangesCount()).toBe(0);
      // The entry itself has to go, not just its contents: an empty object left under the key
      // would fail here.
      expect(fakes.preferences.data.has(PENDING_CHANGES_KEY)).toBe(false);
    });

    it('with only yesterday left sends an empty list and, on success, clears the store', async () => {
      const { daySend, appStateService, backend } = await setUp();
      await appStateService.addPendingChange(12, YESTERDAY, EDITOR_12);
      expect(appStateService.pendingChangesCount()).toBe(1);

      const sending = daySend.sendPendingChanges();
      const request = await requested(backend, MASS_UPDATE, 'POST');
      // Yesterday's partial is too old to be sent, but the request still goes out with an empty
      // list. Its success is what clears the earlier day, taking the count from 1 to 0.
      expect(request.request.body).toEqual({ sheets: [] });
      request.flush({});
      await sending;

      expect(appStateService.pendingChangesCount()).toBe(0);
    });

    it('keeps the edits made while the batch was on its way', async () => {
      const { daySend, appStateService, backend, fakes } = await setUp();
      await appStateService.addPendingChange(12, TODAY, EDITOR_12);
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);

      const sending = daySend.sendPendingChanges();
      const request = await requested(backend, MASS_UPDATE, 'POST');
      // Child 7 changes again and child 20 gets its first change while the request is under way.
      await appStateService.addPendingChange(7, TODAY, { child_id: 7, absent: false });
      // From here the store holds more than the request does: child 7 has a newer partial for the
      // same day, and child 20 was never in the batch.
      await appStateService.addPendingChange(20, TODAY, { child_id: 20, absent: true });
      // The body must be a picture of the store at the moment of sending, untouched by the two
      // changes just filed.
      expect(request.request.body).toEqual({ sheets: [EDITOR_12, ABSENT_7] });
      request.flush({});
      await sending;
      await settle();

      expect(appStateService.getPendingSheet(12, TODAY)).toEqual({});
      // The case that matters most: child 7 was sent, but with absent true, and the store now says
      // false. Clearing by child and day alone would lose this newer change.
      expect(appStateService.getPendingSheet(7, TODAY)).toEqual({ child_id: 7, absent: false });
      expect(appStateService.getPendingSheet(20, TODAY)).toEqual({ child_id: 20, absent: true });
      expect(appStateService.pendingChangesCount()).toBe(2);
      expect(storedChanges(fakes.preferences)).toEqual({
        7: { [TODAY]: { child_id: 7, absent: false } },
        20: { [TODAY]: { child_id: 20, absent: true } },
      });
    });

    // Shared by the first two rows below. The third spreads it and replaces the message, since
    // without a connection the user is also told that the changes are kept.
    const FAILED = {
      message: 'No se pudo enviar',
      duration: 3000,
      position: 'bottom',
      color: 'danger',
    };
    it.each([
      ['an HTTP error', 500, FAILED],
      ['a refused session', 401, FAILED],
      [
        'no answer at all (the service out of reach), which says they are kept on the device',
        0,
        {
          ...FAILED,
          header: 'No se pudo enviar',
          message:
            'Sin conexión. Los cambios siguen guardados en este dispositivo: envíelos cuando tenga conexión.',
        },
      ],
    ])('on %s keeps every change and shows the danger toast', async (_, status, toast) => {
      const { daySend, appStateService, backend, toasts, fakes } = await setUp();
      await appStateService.addPendingChange(12, YESTERDAY, { child_id: 12, absent: true });
      await appStateService.addPendingChange(12, TODAY, EDITOR_12);
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);
      await settle();
      // The raw text is kept, not the parsed value, so the comparison at the end also notices an
      // entry rewritten in another order.
      const storedBefore = fakes.preferences.data.get(PENDING_CHANGES_KEY);

      const sending = daySend.sendPendingChanges();
      const request = await requested(backend, MASS_UPDATE, 'POST');
      // Status 0 stands for no answer at all, which the testing backend produces through error()
      // with a progress event; flush() is for answers that did arrive.
      if (status === 0) request.error(new ProgressEvent('error'));
      else request.flush({ error: { message: 'No' } }, { status, statusText: 'Failed' });
      await sending;
      await settle();
      // A 401 also signs out; that request is the session's business.
      backend.match((r) => r.url === `${staffEnvironment.baseApiUrl}/auth/logout`);

      // Three partials, two children. Yesterday's partial for child 12 must survive as well:
      // earlier days are dropped on success only.
      expect(appStateService.pendingChangesCount()).toBe(2);
      expect(appStateService.getPendingSheet(12, YESTERDAY)).toEqual({
        child_id: 12,
        absent: true,
      });
      expect(appStateService.getPendingSheet(12, TODAY)).toEqual(EDITOR_12);
      expect(appStateService.getPendingSheet(7, TODAY)).toEqual(ABSENT_7);
      expect(fakes.preferences.data.get(PENDING_CHANGES_KEY)).toBe(storedBefore);
      // Compares the whole list, so a second toast for the same failure would break the test too.
      expect(toasts.shown).toEqual([toast]);
    });
  });

  describe('with a sheet still open', () => {
    it('asks "¿Enviar cambios?" for ratings only shown, files them, stores them, then sends them', async () => {
      const { daySend, appStateService, backend, alerts, fakes } = await setUp();
      const sheet = new FakeOpenSheet(appStateService, TODAY);
      sheet.edit(EDITOR_12);
      // The ratings are still in the open sheet only, and they count already. Otherwise the
      // question asked next would be the one for sending without changes.
      expect(appStateService.pendingChangesCount()).toBe(1);

      const asking = daySend.openSendPendingChanges();
      await settle();
      expect(alerts.last.options.header).toBe('¿Enviar cambios?');
      alerts.last.press('Ok');
      // This ends as soon as the question is answered, while the request is still open. A caller
      // that awaits openSendPendingChanges therefore cannot take its end for the end of the send.
      await asking;
      const request = await requested(backend, MASS_UPDATE, 'POST');
      expect(request.request.body).toEqual({ sheets: [EDITOR_12] });
      // On the device before the batch went: a failed send keeps them.
      expect(storedChanges(fakes.preferences)).toEqual({ 12: { [TODAY]: EDITOR_12 } });
      request.flush({});
      await settle();

      // Filed exactly once: the send took the ratings from the sheet, and its success did not make
      // the sheet file them again.
      expect(sheet.filed).toEqual([EDITOR_12]);
      expect(appStateService.pendingChangesCount()).toBe(0);
      expect(fakes.preferences.data.has(PENDING_CHANGES_KEY)).toBe(false);
    });

    it('a rating tapped while the batch is on its way is not in it, stays counted, and the next send carries it', async () => {
      const { daySend, appStateService, backend } = await setUp();
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);
      const sheet = new FakeOpenSheet(appStateService, TODAY);
      sheet.edit(EDITOR_12);

      const menuSend = daySend.sendPendingChanges();
      const first = await requested(backend, MASS_UPDATE, 'POST');
      // Child 7 was in the store already, and the open sheet is filed behind it when the send
      // begins, hence this order.
      expect(first.request.body).toEqual({ sheets: [ABSENT_7, EDITOR_12] });
      const later: PendingSheet = { ...EDITOR_12, dessert: SheetItemState.Bad };
      // The dessert goes from Good to Bad after the batch was built, so the service receives Good
      // first and the sheet holds something newer.
      sheet.edit(later);
      first.flush({});
      await menuSend;
      await settle();
      // The store is empty while the count is 1: what is left lives in the open sheet alone.
      // Looking only at the store would miss it.
      expect(appStateService.getPendingChanges().size).toBe(0);
      expect(appStateService.pendingChangesCount()).toBe(1);

      const signOutSend = daySend.sendTodaysBatch();
      const second = await requested(backend, MASS_UPDATE, 'POST');
      // The second batch carries the full partial with the new dessert, not just the field that
      // changed, and child 7 is not sent again.
      expect(second.request.body).toEqual({ sheets: [later] });
      second.flush({});
      expect(await signOutSend).toEqual({ kind: 'sent' });
      expect(appStateService.pendingChangesCount()).toBe(0);
    });
  });

  describe('a batch refused for children in it', () => {
    const OWN_20: PendingSheet = { child_id: 20, absent: false, first_course: SheetItemState.Bad };
    // Builds the two arguments of flush() for a refusal, so the status is the only thing that
    // varies between the cases.
    const refusal = (status: number) => ({
      body: { error: { message: 'No' } },
      init: { status, statusText: 'Refused' },
    });

    /**
     * Child 12 is in the last children list; 7 and 20 are not, and were named by the sheet editor that filed them. The
     * whole batch comes back with `status`.
     */
    async function refusedBatch(status = 403) {
      const shell = await setUp();
      shell.appStateService.setChildren([{ id: 12, first_name: 'Ana', last_name: 'Puig' }]);
      await shell.appStateService.addPendingChange(12, YESTERDAY, { child_id: 12, absent: true });
      await shell.appStateService.addPendingChange(12, TODAY, EDITOR_12);
      await shell.appStateService.addPendingChange(7, TODAY, ABSENT_7, 'Pau Vidal');
      await shell.appStateService.addPendingChange(20, TODAY, OWN_20, 'Leo Mas');
      // Left running on purpose: the batch is refused below, and the send then goes on with one
      // request per child that the test has to answer.
      const sending = shell.daySend.sendPendingChanges();
      const batch = await requested(shell.backend, MASS_UPDATE, 'POST');
      expect(batch.request.body).toEqual({ sheets: [EDITOR_12, ABSENT_7, OWN_20] });
      batch.flush(refusal(status).body, refusal(status).init);
      /** Answers the next lone send, which must carry the child's partial only. */
      const answerAlone = async (sheet: PendingSheet, status = 200) => {
        // Takes the next request to the same address, so calls must follow the order of the batch:
        // child 12, then 7, then 20. A request carrying another child, or several, fails on the
        // body.
        const alone = await requested(shell.backend, MASS_UPDATE, 'POST');
        expect(alone.request.body).toEqual({ sheets: [sheet] });
        if (status === 200) alone.flush({});
        else alone.flush(refusal(status).body, refusal(status).init);
      };
      // The running send is wrapped in an object. Returned bare from an async function it would be
      // awaited by the caller, who could then never answer the lone requests it is waiting for.
      return { ...shell, sending, answerAlone };
    }

    // The last two columns are the children left in the store and their count. After
    // "Descartarlos" child 20 still remains, because a newer change of that child is filed while
    // the question is up; only child 7 disappears.
    it.each([
      ['"Descartarlos" drops them', 'Descartarlos', [20], 1],
      ['"Guardarlos en este dispositivo" keeps them', 'Guardarlos en este dispositivo', [7, 20], 2],
    ])(
      "sends each child alone, names the refused ones, and %s; the others' changes have gone",
      async (_, button, left, count) => {
        const { appStateService, alerts, toasts, sending, answerAlone, fakes } =
          await refusedBatch(403);
        await answerAlone(EDITOR_12);
        await answerAlone(ABSENT_7, 403);
        // Child 20 is refused as unknown, and the service would not even show it.
        await answerAlone(OWN_20, 404);
        await settle();

        // The question comes up once all three lone sends are answered, so it can name both
        // refused children together instead of asking twice.
        expect(alerts.last.options.header).toBe('Cambios no enviados');
        expect(alerts.last.options.message).toBe(
          'Se han enviado los demás cambios. El servidor no ha aceptado los de: Pau Vidal, Leo Mas. ' +
            'No están en sus centros o ya no existen.',
        );
        expect(alerts.last.buttonTexts).toEqual(['Descartarlos', 'Guardarlos en este dispositivo']);
        // Child 12 has been sent, and its earlier day went with it.
        expect([...appStateService.getPendingChanges().keys()]).toEqual([7, 20]);
        expect(toasts.shown).toEqual([]);

        // A change filed while the question is up is not one that was refused.
        await appStateService.addPendingChange(20, TODAY, {
          child_id: 20,
          leisure: SheetItemState.Good,
        });
        // The send is still waiting for this answer, so it can be awaited only after the button is
        // pressed.
        alerts.last.press(button);
        await sending;
        await settle();
        expect([...appStateService.getPendingChanges().keys()]).toEqual(left);
        expect(appStateService.pendingChangesCount()).toBe(count);
        // The keys of a parsed object are texts and have to become numbers again for the
        // comparison. The device must agree with the store in memory, whichever button was
        // pressed.
        expect(Object.keys(storedChanges(fakes.preferences) as object).map(Number)).toEqual(left);
      },
    );

    it('with every child refused (a 422 naming one that no longer exists) says so and sends nothing else', async () => {
      const { appStateService, alerts, sending, answerAlone } = await refusedBatch(422);
      // The statuses are mixed on purpose: 403 and 422 both count as a refusal of that child,
      // whatever the status of the batch was.
      await answerAlone(EDITOR_12, 403);
      await answerAlone(ABSENT_7, 422);
      await answerAlone(OWN_20, 403);
      await settle();
      // Without the sentence about the other changes having been sent, since here none were.
      expect(alerts.last.options.message).toBe(
        'El servidor no ha aceptado los cambios de: Ana Puig, Pau Vidal, Leo Mas. No están en sus centros o ya no existen.',
      );
      // Closing the question without choosing a button must not discard anything: all three
      // children are still counted afterwards.
      alerts.last.dismiss('backdrop');
      await sending;
      expect(appStateService.pendingChangesCount()).toBe(3);
      // An earlier day leaves together with a successful send of its child. Child 12 was refused,
      // so yesterday's partial stays too.
      expect(appStateService.getPendingSheet(12, YESTERDAY)).toEqual({
        child_id: 12,
        absent: true,
      });
    });

    it('when every child goes on its own, reports a plain success', async () => {
      const { appStateService, alerts, toasts, sending, answerAlone } = await refusedBatch(403);
      await answerAlone(EDITOR_12);
      await answerAlone(ABSENT_7);
      await answerAlone(OWN_20);
      await sending;
      // The refusal of the whole batch is not shown to the user when the lone sends make up for
      // it.
      expect(alerts.shown).toEqual([]);
      expect(appStateService.pendingChangesCount()).toBe(0);
      expect(toasts.shown).toEqual([
        { message: 'Envío correcto', duration: 1500, position: 'bottom', color: 'success' },
      ]);
    });

    it('stops at the first failure that is not a refusal: what went has left the store, the rest stays', async () => {
      const { appStateService, alerts, toasts, sending, answerAlone } = await refusedBatch(403);
      await answerAlone(EDITOR_12);
      // A 500 says nothing about the child, so the series ends here. No request for child 20 is
      // answered in this test, and one left open would fail the check after it.
      await answerAlone(ABSENT_7, 500);
      await sending;
      await settle();
      expect(alerts.shown).toEqual([]);
      // Child 12 went before the failure and is gone from the store; child 7, which failed, and
      // child 20, never tried, are both kept.
      expect([...appStateService.getPendingChanges().keys()]).toEqual([7, 20]);
      expect(toasts.shown).toEqual([
        { message: 'No se pudo enviar', duration: 3000, position: 'bottom', color: 'danger' },
      ]);
    });

    // A change kept without its child's name (an earlier version kept none) is named by number, when no list showed it.
    it("a refused batch of one child is that child's refusal: no second request", async () => {
      const { daySend, appStateService, backend, alerts } = await setUp();
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);
      const sending = daySend.sendPendingChanges();
      (await requested(backend, MASS_UPDATE, 'POST')).flush(refusal(403).body, refusal(403).init);
      await settle();
      // Sending the only child alone would repeat the very same body, so the refusal of the batch
      // already settles it and the question comes at once.
      backend.expectNone(() => true);
      expect(alerts.last.options.message).toBe(
        'El servidor no ha aceptado los cambios de: alumno n.º 7. No están en sus centros o ya no existen.',
      );
      alerts.last.press('Descartarlos');
      await sending;
      expect(appStateService.pendingChangesCount()).toBe(0);
    });
  });

  describe('sendWithoutChanges', () => {
    it.each([
      [
        'succeeds',
        200,
        { message: 'Envío correcto', duration: 1500, position: 'bottom', color: 'success' },
      ],
      [
        'fails',
        500,
        { message: 'No se pudo enviar', duration: 3000, position: 'bottom', color: 'danger' },
      ],
    ])(
      'posts the empty object to massStore; when it %s, says so in a toast',
      async (_, status, toast) => {
        const { daySend, appStateService, backend, toasts } = await setUp();
        // A change for tomorrow is there to show that this kind of send leaves the store alone:
        // the count is still 1 at the end, after success and failure alike.
        await appStateService.addPendingChange(5, TOMORROW, { child_id: 5, absent: true });

        const sending = daySend.sendWithoutChanges();
        const request = await requested(backend, MASS_STORE, 'POST');
        // An empty object, unlike massUpdate, whose body has a list of sheets even when there is
        // nothing in it.
        expect(request.request.body).toEqual({});
        request.flush({}, { status, statusText: status === 200 ? 'OK' : 'Failed' });
        await sending;

        expect(toasts.shown).toEqual([toast]);
        expect(appStateService.pendingChangesCount()).toBe(1);
      },
    );
  });

  describe('openSendPendingChanges', () => {
    it('with no changes asks "¿Enviar sin cambios?" and OK sends massStore', async () => {
      const { daySend, backend, alerts, toasts } = await setUp();
      const asking = daySend.openSendPendingChanges();
      await settle();

      expect(alerts.last.options.header).toBe('¿Enviar sin cambios?');
      expect(alerts.last.options.message).toBe('Se enviarán las fichas sin cambios al servidor');
      expect(alerts.last.buttonTexts).toEqual(['Cancelar', 'Ok']);
      alerts.last.press('Ok');
      expect(alerts.last.dismissed).toBe(true);
      await asking;
      (await requested(backend, MASS_STORE, 'POST')).flush({});
      // The call above ended with the answer to the question, so there is no promise of the send
      // to await; the test polls until the toast appears.
      await vi.waitFor(() =>
        expect(toasts.shown.map((toast) => toast.message)).toEqual(['Envío correcto']),
      );
    });

    it('with changes asks "¿Enviar cambios?" and OK sends massUpdate', async () => {
      const { daySend, appStateService, backend, alerts } = await setUp();
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);
      const sending = daySend.openSendPendingChanges();
      await settle();

      expect(alerts.last.options.header).toBe('¿Enviar cambios?');
      expect(alerts.last.options.message).toBe('Se enviarán los cambios al servidor');
      alerts.last.press('Ok');
      const request = await requested(backend, MASS_UPDATE, 'POST');
      expect(request.request.body).toEqual({ sheets: [ABSENT_7] });
      request.flush({});
      await sending;
    });

    it('keeps the kind of send chosen when the dialog opened', async () => {
      const { daySend, appStateService, backend, alerts } = await setUp();
      const sending = daySend.openSendPendingChanges();
      await settle();
      // Filed while the question about sending without changes is already up. The user agreed to
      // that question, so massStore is still the one called.
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);
      alerts.last.press('Ok');
      (await requested(backend, MASS_STORE, 'POST')).flush({});
      await sending;
      // The late change was not part of what was sent, so it must still be waiting for the next
      // send.
      expect(appStateService.pendingChangesCount()).toBe(1);
    });

    it('Cancel sends nothing and changes nothing', async () => {
      const { daySend, appStateService, backend, alerts, toasts } = await setUp();
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);
      const asking = daySend.openSendPendingChanges();
      await settle();
      alerts.last.press('Cancelar');
      await asking;
      await settle();
      await settle();

      expect(alerts.last.dismissed).toBe(true);
      // The predicate accepts any request, so neither massUpdate nor massStore may have been
      // called.
      backend.expectNone(() => true);
      expect(toasts.shown).toEqual([]);
      expect(appStateService.getPendingSheet(7, TODAY)).toEqual(ABSENT_7);
    });
  });

  describe('one send at a time', () => {
    it('a second tap while the question is up, or while the send is under way, starts nothing', async () => {
      const { daySend, appStateService, backend, alerts, toasts } = await setUp();
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);
      const first = daySend.openSendPendingChanges();
      const second = daySend.openSendPendingChanges();
      await settle();
      // The second call ends although the first question is still unanswered: it is turned away,
      // not queued to ask later.
      await second;
      expect(alerts.shown).toHaveLength(1);
      alerts.last.press('Ok');
      await first;
      const request = await requested(backend, MASS_UPDATE, 'POST');
      // The question has gone but its request is still open, and that also counts as busy. Were
      // the guard lifted when the question closes, a second alert would show here.
      await daySend.openSendPendingChanges();
      await settle();
      expect(alerts.shown).toHaveLength(1);
      // Leaves out the request already under way, so this fails only if another one was started.
      backend.expectNone((r) => r !== request.request);

      request.flush({});
      await settle();
      expect(toasts.shown.map((toast) => toast.message)).toEqual(['Envío correcto']);
      // Once it has ended, the next tap asks again.
      void daySend.openSendPendingChanges();
      await settle();
      expect(alerts.shown).toHaveLength(2);
      alerts.last.press('Cancelar');
    });

    it('a cancelled question lets the next tap ask again', async () => {
      const { daySend, alerts } = await setUp();
      const asking = daySend.openSendPendingChanges();
      await settle();
      alerts.last.press('Cancelar');
      await asking;
      // Not awaited, since it ends only when its question is answered. Had the cancelled question
      // left the service marked as busy, no second alert would come up.
      void daySend.openSendPendingChanges();
      await settle();
      expect(alerts.shown).toHaveLength(2);
      alerts.last.press('Cancelar');
    });

    it("the sign-out's send waits for the menu's and sends only what is left: nothing twice", async () => {
      const { daySend, appStateService, backend, alerts } = await setUp();
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);
      void daySend.openSendPendingChanges();
      await settle();
      alerts.last.press('Ok');
      const menuSend = await requested(backend, MASS_UPDATE, 'POST');

      // Unlike a second tap on the menu, this call is not turned away: it waits for the send under
      // way, because the sign-out needs to know how the changes fared.
      const signOutSend = daySend.sendTodaysBatch();
      await settle();
      backend.expectNone((r) => r !== menuSend.request);
      menuSend.flush({});
      // By its turn the store is empty, so it reports 'sent' without making a request of its own,
      // as the next check confirms.
      expect(await signOutSend).toEqual({ kind: 'sent' });
      backend.expectNone(() => true);
      expect(appStateService.pendingChangesCount()).toBe(0);
    });

    it('a change filed during the send before is sent by the one that waited', async () => {
      const { daySend, appStateService, backend } = await setUp();
      await appStateService.addPendingChange(7, TODAY, ABSENT_7);
      const before = daySend.sendTodaysBatch();
      const first = await requested(backend, MASS_UPDATE, 'POST');
      const after = daySend.sendTodaysBatch();
      // Filed after both sends were asked for, but before the second had its turn.
      await appStateService.addPendingChange(12, TODAY, EDITOR_12);
      first.flush({});
      await before;
      const second = await requested(backend, MASS_UPDATE, 'POST');
      // The waiting send reads the store when its turn comes. A batch put together at the time of
      // the call would have held child 7 again and missed child 12.
      expect(second.request.body).toEqual({ sheets: [EDITOR_12] });
      second.flush({});
      expect(await after).toEqual({ kind: 'sent' });
    });
  });
});
