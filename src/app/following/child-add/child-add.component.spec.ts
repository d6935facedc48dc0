/*
 * Drives the screen for following a child by code, and for ceasing to follow one, through its
 * drawn elements against a fake HTTP backend. `setUp` enters the screen and answers its first list
 * request, so a test begins with the rows drawn; it then types, clicks or presses an alert button
 * and plays the service by answering the requests that follow. Order matters: the screen's promise
 * chain stands still until its request is flushed, and the page has to settle before it is read.
 * Expected texts are translation keys, except where a test loads translations itself.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import {
  familyEnvironment,
  requested,
  screenTestBed,
  settle,
} from '../../../testing/screen-test-bed';
import { Child } from '../../core/models';
import { AppStateService } from '../../core/state/app-state.service';
import { ChildAddComponent } from './child-add.component';

/**
 * The list is read from this address and a new code is posted to it, so tests that care check the
 * method as well. A removal appends the child's id.
 */
const CHILD_URL = `${familyEnvironment.apiUrl}/child`;
/**
 * `logoUrl(0)` is the request made when no child is given, as after a removal; `logoUrl(41)` asks
 * for the logo of the child just followed.
 */
const logoUrl = (id: number) => `${CHILD_URL}/${id}/centerLogo`;

const kid = (id: number, extra: Partial<Child> = {}): Child => ({
  id,
  first_name: 'Pau',
  last_name: `Font ${id}`,
  ...extra,
});

/**
 * Nothing here fires Ionic's lifecycle hooks, so the entry is called by hand. The default pair has
 * one child with a photo and one without, which covers both pictures a row can show.
 */
async function setUp(followed: Child[] = [kid(1, { avatar: 'http://x.test/1.svg' }), kid(2)]) {
  const bed = screenTestBed();
  const fixture = TestBed.createComponent(ChildAddComponent);
  fixture.componentInstance.ionViewWillEnter();
  const list = await requested(bed.backend, CHILD_URL);
  // This screen asks for the plain list: no sheet or center is requested along with it.
  expect(list.request.params.keys()).toEqual([]);
  list.flush(followed);
  await settle();
  await fixture.whenStable();
  return {
    ...bed,
    fixture,
    screen: fixture.componentInstance,
    appState: TestBed.inject(AppStateService),
  };
}

type Bed = Awaited<ReturnType<typeof setUp>>;

const host = (fixture: ComponentFixture<ChildAddComponent>) => fixture.nativeElement as HTMLElement;
const rows = (bed: Bed) =>
  [...host(bed.fixture).querySelectorAll('[data-test=followed-name]')].map((el) =>
    el.textContent!.trim(),
  );
/** An Ionic button hands its aria-label on to the native button inside it. */
const ariaLabel = (el: Element) =>
  el.getAttribute('aria-label') ??
  el.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
/** The screen's own log lines; the request pipeline logs every HTTP failure as "httpError" besides. */
const screenLog = (bed: Bed) =>
  bed.fakes.log.lines.map((l) => l.message).filter((m) => m !== 'httpError');
const addButton = (bed: Bed) =>
  host(bed.fixture).querySelector('ion-button[data-test=add]') as HTMLElement & {
    disabled: boolean;
  };

/**
 * Sends the whole new value, as the field itself does, so a second call replaces the first text
 * and does not add to it. The wait lets the add button's state catch up.
 */
async function type(bed: Bed, value: string): Promise<void> {
  host(bed.fixture)
    .querySelector('ion-input[data-test=code]')!
    .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await bed.fixture.whenStable();
}

/**
 * Opens the question for one child and answers it by the button's text key. It expects no other
 * alert to be open, and returns without waiting for the removal, whose request the test still has
 * to answer.
 */
async function pressBin(bed: Bed, childId: number, button: string): Promise<void> {
  (
    host(bed.fixture).querySelector(
      `[data-child-id="${childId}"] [data-test=stop-following]`,
    ) as HTMLElement
  ).click();
  await vi.waitFor(() =>
    expect(bed.overlays.alerts.presented.filter((a) => !a.dismissed)).toHaveLength(1),
  );
  bed.overlays.alerts.last.press(button);
  await settle();
}

describe('ChildAddComponent', () => {
  it('explains the code, lists the followed children and names each bin button', async () => {
    const bed = await setUp();
    expect(rows(bed)).toEqual(['Pau Font 1', 'Pau Font 2']);
    expect(host(bed.fixture).querySelector('[data-child-id="1"] img')!.getAttribute('src')).toBe(
      'http://x.test/1.svg',
    );
    expect(
      host(bed.fixture).querySelector('[data-child-id="2"] ion-icon[name=person-circle]'),
    ).not.toBeNull();
    expect(host(bed.fixture).querySelector('[data-test=description]')!.innerHTML).toBe(
      'child-add.add_description',
    );
    expect(
      ariaLabel(host(bed.fixture).querySelector('[data-child-id="2"] [data-test=stop-following]')!),
    ).toBe('following.stop_following');
    // One cycle of the overlay: entering the screen runs its single load under `busy`.
    expect(bed.overlays.loading.events).toEqual(['create', 'present', 'dismiss']);
  });

  it('a child sent without a name is listed, and its bin button named, as having none', async () => {
    const bed = await setUp([kid(1), { id: 2 }]);
    const translate = TestBed.inject(TranslateService);
    // The rows are already drawn with bare keys here; switching to these texts redraws them. The
    // name shown for child 2 also fills `{{name}}`, so the button reads "Dejar de seguir a Sin
    // nombre" and not an empty name.
    translate.setTranslation('es', {
      records: { no_name: 'Sin nombre' },
      following: { stop_following: 'Dejar de seguir a {{name}}' },
    });
    translate.use('es');
    await bed.fixture.whenStable();
    expect(rows(bed)).toEqual(['Pau Font 1', 'Sin nombre']);
    expect(
      ariaLabel(host(bed.fixture).querySelector('[data-child-id="2"] [data-test=stop-following]')!),
    ).toBe('Dejar de seguir a Sin nombre');
  });

  it('the add button is off while the field is empty and sends the code exactly as typed', async () => {
    const bed = await setUp();
    expect(addButton(bed).disabled).toBe(true);
    await type(bed, 'x');
    expect(addButton(bed).disabled).toBe(false);
    // Spaces at both ends and mixed case would reveal trimming or a change of case on the way to
    // the request body.
    await type(bed, ' 314-SeguirPorCod  ');

    addButton(bed).click();
    const post = await requested(bed.backend, CHILD_URL);
    expect(post.request.method).toBe('POST');
    expect(post.request.body).toEqual({ code: ' 314-SeguirPorCod  ' });
    // A second tap while the request is out sends nothing.
    await bed.fixture.whenStable();
    expect(addButton(bed).disabled).toBe(true);
    // Calling the method directly goes past the disabled button, so this proves the `adding` guard
    // inside `add` itself.
    await bed.screen.add();
    bed.backend.expectNone((r) => r.method === 'POST');

    // The answer sets off the logo request and the navigation, and neither waits for the other;
    // hence a separate wait for each result below.
    post.flush(kid(41));
    (await requested(bed.backend, logoUrl(41))).flush({ logo: 'http://x.test/pinos.svg' });
    await vi.waitFor(() => expect(bed.navigations).toEqual([{ url: '/', replaceUrl: true }]));
    await vi.waitFor(() => expect(bed.appState.getCenterLogo()).toBe('http://x.test/pinos.svg'));
    expect(bed.fakes.preferences.data.get('currentCenterLogo')).toBe('http://x.test/pinos.svg');
    expect(bed.overlays.loading.showing).toBe(0);
  });

  it.each([
    ['a refused code', 422, 'child-add.alerts.add_failed'],
    ['an unknown code', 404, 'child-add.alerts.add_failed'],
    ['a service out of reach', 0, 'following.follow_unreachable'],
  ])('%s shows its alert, logs it and keeps the typed code', async (_case, status, alert) => {
    const bed = await setUp();
    await type(bed, '000-nohayningun');
    // Not awaited yet: `add` cannot finish before its request is answered, so awaiting it here
    // would hang the test.
    const adding = bed.screen.add();
    const post = await requested(bed.backend, CHILD_URL);
    // Status 0 is how `HttpClient` reports a request that got no response, so it is raised as a
    // network error and not flushed with a body. It leads to a different alert than a refusal by
    // the service.
    if (status === 0)
      post.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else
      post.flush(
        { error: { message: 'Código de seguimiento no válido.' } },
        { status, statusText: 'Refused' },
      );
    await adding;
    await bed.fixture.whenStable();
    expect(bed.overlays.alerts.shown).toEqual([
      { header: 'ERROR', message: alert, buttons: ['common.close'] },
    ]);
    expect(screenLog(bed)).toEqual(['Error creating child']);
    expect(bed.navigations).toEqual([]);
    expect(
      (
        host(bed.fixture).querySelector('ion-input[data-test=code]') as HTMLElement & {
          value: string;
        }
      ).value,
    ).toBe('000-nohayningun');
    // The `finally` in `add` runs once the alert call in its `catch` is done; with the code still
    // in the field, the button is on again.
    expect(addButton(bed).disabled).toBe(false);
    expect(bed.overlays.loading.showing).toBe(0);
  });

  it('cancelling the stop-following question sends nothing', async () => {
    const bed = await setUp();
    await pressBin(bed, 2, 'common.cancel');
    expect(bed.overlays.alerts.shown[0]).toMatchObject({
      header: 'child-add.alerts.delete_header',
      message: 'child-add.alerts.delete_message',
    });
    expect(bed.overlays.alerts.last.buttonTexts).toEqual([
      'common.cancel',
      'child-add.alerts.delete',
    ]);
    bed.backend.expectNone((r) => r.method === 'DELETE');
  });

  it('stopping to follow the last child asks for the default logo and reloads an empty list', async () => {
    const bed = await setUp([kid(5)]);
    await pressBin(bed, 5, 'child-add.alerts.delete');
    const remove = await requested(bed.backend, `${CHILD_URL}/5`);
    expect(remove.request.method).toBe('DELETE');
    // No overlay for the request itself: only the first load's so far.
    expect(bed.overlays.loading.events).toEqual(['create', 'present', 'dismiss']);
    remove.flush({ message: 'ok' });
    // The logo is asked for before the list reloads, but the reload does not wait for it. A null
    // logo is not a string, so nothing is stored and the value stays null to the end.
    (await requested(bed.backend, logoUrl(0))).flush({ logo: null });
    (await requested(bed.backend, CHILD_URL)).flush([]);
    await settle();
    await bed.fixture.whenStable();
    expect(rows(bed)).toEqual([]);
    // One dismissal for the first load and one for the reload.
    expect(bed.overlays.loading.events.filter((e) => e === 'dismiss')).toHaveLength(2);
    expect(bed.appState.getCenterLogo()).toBeNull();
  });

  it('a failed stop-following shows its alert and keeps the list without reloading it', async () => {
    const bed = await setUp();
    await pressBin(bed, 1, 'child-add.alerts.delete');
    (await requested(bed.backend, `${CHILD_URL}/1`)).flush('gone', {
      status: 500,
      statusText: 'Server Error',
    });
    // The question counts as the first alert, so the error is the second, at index 1.
    await vi.waitFor(() => expect(bed.overlays.alerts.shown).toHaveLength(2));
    expect(bed.overlays.alerts.shown[1]).toEqual({
      header: 'ERROR',
      message: 'child-add.alerts.delete_failed',
      buttons: ['common.close'],
    });
    expect(screenLog(bed)).toEqual(['Error loading']);
    // A failed removal returns before the logo and the reload, so neither request may go out.
    bed.backend.expectNone(CHILD_URL);
    bed.backend.expectNone(logoUrl(0));
    expect(rows(bed)).toEqual(['Pau Font 1', 'Pau Font 2']);
  });

  it('a failed reload logs and keeps the list; the scan button leads to "scan" under this screen', async () => {
    const bed = await setUp();
    bed.screen.ionViewWillEnter();
    (await requested(bed.backend, CHILD_URL)).flush('down', {
      status: 503,
      statusText: 'Unavailable',
    });
    await vi.waitFor(() => expect(screenLog(bed)).toEqual(['Error loading']));
    // The failure reaches the log, while `children` still reads the value of the earlier load.
    expect(rows(bed)).toEqual(['Pau Font 1', 'Pau Font 2']);

    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    (host(bed.fixture).querySelector('ion-button[data-test=scan]') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith(['scan'], { relativeTo: TestBed.inject(ActivatedRoute) });
  });
});
