/*
 * Runs the send-code modal against a fake HTTP backend and recorded overlays, from the prefilled
 * addresses to the way the modal closes. A test starts send() without awaiting it, picks up the
 * pending POST, answers it by hand and then looks at the alerts, dismissals and loading indicator.
 * Awaiting send() before the answer would hang, because its promise settles after the reply.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { screenTestBed, settle, staffEnvironment } from '../../../testing/screen-test-bed';
import { Child } from '../../core/models';
import { SendCodeModalComponent } from './send-code-modal.component';

const ANA: Child = {
  id: 5,
  first_name: 'Ana',
  last_name: 'Puig',
  contact_emails: ['a@x.test', 'b@x.test'],
};
const SEND_URL = `${staffEnvironment.apiUrl}/child/5/sendCode`;

/**
 * The child has to be set before the first detectChanges(), which runs ngOnInit and fills the
 * field from that required input.
 */
function setUp(child: Child = ANA) {
  const bed = screenTestBed({ environment: staffEnvironment });
  const fixture = TestBed.createComponent(SendCodeModalComponent);
  fixture.componentRef.setInput('child', child);
  fixture.detectChanges();
  const modal = fixture.componentInstance;
  // The POST may not be out yet when send() returns its promise, so the lookup is retried until it
  // succeeds. A match also takes the request off the backend's open list, so later checks see just
  // the newer ones.
  const sent = (): Promise<TestRequest> =>
    vi.waitFor(() => bed.backend.expectOne((r) => r.method === 'POST' && r.url === SEND_URL));
  return { ...bed, fixture, modal, sent };
}

describe('SendCodeModalComponent', () => {
  it("starts with the contact e-mails and sends them unchanged; the reply's message shows as the modal closes", async () => {
    const bed = setUp();
    expect(bed.modal.emails.value).toBe('a@x.test, b@x.test');
    const sending = bed.modal.send();
    const request = await bed.sent();
    expect(request.request.body).toEqual({ contact_emails: ['a@x.test', 'b@x.test'] });
    await vi.waitFor(() => expect(bed.overlays.loading.showing).toBe(1));
    request.flush({ message: 'Código enviado a a@x.test, b@x.test.' });
    await sending;
    // send() doesn't wait for the message alert, so awaiting it alone would not guarantee that the
    // alert has been recorded.
    await settle();
    expect(bed.overlays.alerts.shown).toEqual([
      { message: 'Código enviado a a@x.test, b@x.test.', buttons: ['common.close'] },
    ]);
    expect(bed.overlays.modals.dismissed).toEqual([{ data: null, role: 'confirm' }]);
    expect(bed.overlays.loading.showing).toBe(0);
  });

  it('a reply without a message closes the modal silently', async () => {
    const bed = setUp();
    const sending = bed.modal.send();
    (await bed.sent()).flush({});
    await sending;
    await settle();
    expect([bed.overlays.alerts.shown, bed.overlays.modals.dismissed]).toEqual([
      [],
      [{ data: null, role: 'confirm' }],
    ]);
  });

  // In the first case the blanks around the addresses go, while the text after the last comma
  // becomes an empty third entry.
  it.each([
    [
      'typed with spaces and a trailing comma',
      ' x@y.test ,z@y.test,',
      ['x@y.test', 'z@y.test', ''],
    ],
    ['one address', 'x@y.test', ['x@y.test']],
  ])('sends the addresses %s as a list', async (_case, typed, list) => {
    const bed = setUp();
    bed.modal.emails.setValue(typed);
    void bed.modal.send();
    expect((await bed.sent()).request.body).toEqual({ contact_emails: list });
  });

  // An undefined third value leaves the field as ngOnInit filled it, so the second case covers a
  // prefill that is itself empty.
  it.each([
    ['an emptied field', ANA, ''],
    ['a child without contact e-mails', { ...ANA, contact_emails: [] }, undefined],
  ])('sends nothing for %s', async (_case, child, typed) => {
    const bed = setUp(child);
    if (typed !== undefined) bed.modal.emails.setValue(typed);
    await bed.modal.send();
    await settle();
    // Throws if a request is still open, which proves that the required check stopped send()
    // early.
    bed.backend.verify();
    expect([bed.overlays.alerts.shown, bed.overlays.modals.dismissed]).toEqual([[], []]);
  });

  it("a refusal shows the service's reason and stays open with the addresses, for another try", async () => {
    const bed = setUp();
    bed.modal.emails.setValue('mal@');
    const sending = bed.modal.send();
    (await bed.sent()).flush(
      { error: { message: 'El email de contacto "mal@" no es válido.' } },
      { status: 422, statusText: 'Unprocessable' },
    );
    await sending;
    expect(bed.overlays.alerts.shown).toEqual([
      {
        header: 'ERROR',
        message: 'El email de contacto "mal@" no es válido.',
        buttons: ['common.close'],
      },
    ]);
    expect(bed.overlays.modals.dismissed).toEqual([]);
    expect(bed.modal.emails.value).toBe('mal@');
    expect(bed.overlays.loading.showing).toBe(0);
    // A second request can go out only if the failed attempt has released the sending flag;
    // otherwise the wait for it would time out.
    void bed.modal.send();
    (await bed.sent()).flush({});
  });

  it('sends once however often the button is tapped while sending', async () => {
    const bed = setUp();
    const button = bed.fixture.nativeElement.querySelector('[data-test=send]') as HTMLElement;
    // Two taps come before the request is picked up and a third while it is unanswered. The first
    // POST has already left the open list, so expectNone would catch a second one.
    button.click();
    button.click();
    const request = await bed.sent();
    button.click();
    await settle();
    bed.backend.expectNone(SEND_URL);
    request.flush({});
  });

  it('cancel closes with "cancel"', async () => {
    const bed = setUp();
    await bed.modal.cancel();
    expect(bed.overlays.modals.dismissed).toEqual([{ data: null, role: 'cancel' }]);
  });
});
