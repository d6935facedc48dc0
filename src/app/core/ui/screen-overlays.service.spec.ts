/*
 * Drives ScreenOverlays through fake Ionic controllers, then compares what the controllers were
 * asked to show, and in which order, with what the caller got back. setUp registers the fakes and
 * can put a hand-controlled loading controller in place of theirs. Most tests load no catalogue,
 * so ngx-translate hands every key back unchanged and the expected texts are the keys themselves.
 * A call that waits for an answer is started without awaiting it, settled until its overlay is up,
 * answered through the fake, and awaited last.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

import { overlayFakes } from '../../../testing/overlay-fakes';
import { settle } from '../../../testing/screen-test-bed';
import { ScreenOverlays } from './screen-overlays.service';

/** A loading overlay whose presentation ends only when the test says so. */
class SlowLoadingController {
  /**
   * Holds 'present', 'presented' and 'dismiss' in the order they happen. 'presented' comes from
   * the test finishing the presentation, so its place relative to 'dismiss' shows whether the
   * service waited.
   */
  readonly events: string[] = [];
  /**
   * Assigned when present() runs, so a test has to settle until the overlay is being presented
   * before calling it.
   */
  finishPresenting!: () => void;

  async create() {
    return {
      present: () => {
        this.events.push('present');
        return new Promise<void>((resolve) => {
          this.finishPresenting = () => {
            this.events.push('presented');
            resolve();
          };
        });
      },
      // Records the call even while the presentation is pending, so a dismissal that comes too
      // early shows up as 'present' followed directly by 'dismiss'.
      dismiss: async () => {
        this.events.push('dismiss');
        return true;
      },
    };
  }
}

function setUp(loading?: SlowLoadingController) {
  const overlays = overlayFakes();
  // For one token Angular takes the provider listed last, so the slow controller has to follow the
  // fakes to replace theirs.
  TestBed.configureTestingModule({
    providers: [
      ...overlays.providers,
      ...(loading ? [{ provide: LoadingController, useValue: loading }] : []),
      provideTranslateService(),
    ],
  });
  return { overlays, screen: TestBed.inject(ScreenOverlays) };
}

describe('ScreenOverlays', () => {
  describe('busy', () => {
    it.each([
      ['succeeds', () => Promise.resolve('done'), 'done'],
      ['fails', () => Promise.reject(new Error('boom')), 'boom'],
    ])(
      'when the work %s, hands back its outcome and takes the overlay away',
      async (_, work, outcome) => {
        const { overlays, screen } = setUp();
        // A rejection is turned into its message, so both rows can be compared as plain strings:
        // 'done' for the success, 'boom' for the failure.
        const result = await screen.busy<string>(work).catch((failure: Error) => failure.message);
        // busy hands back the outcome without waiting for the dismissal, which runs in a chain of
        // its own; the events are complete only after this.
        await settle();
        expect(result).toBe(outcome);
        expect(overlays.loading.options).toEqual([
          { spinner: 'lines', cssClass: 'custom-loader', animated: false },
        ]);
        expect(overlays.loading.events).toEqual(['create', 'present', 'dismiss']);
        expect(overlays.loading.showing).toBe(0);
      },
    );

    it('starts the work at once and, when it fails before the overlay is up, dismisses it once it is', async () => {
      const loading = new SlowLoadingController();
      const { screen } = setUp(loading);
      let started = false;
      // busy calls the work directly, before it waits for anything, and the rejection arises while
      // the overlay's controller is still being obtained.
      const outcome = screen.busy(async () => {
        started = true;
        throw new Error('offline');
      });
      // Nothing has finished the presentation yet, so this would hang if busy waited for the
      // overlay before passing on the failure.
      await expect(outcome).rejects.toThrow('offline');
      expect(started).toBe(true);
      await settle();
      // Dismissing an overlay still on its way in would leave it up.
      expect(loading.events).toEqual(['present']);

      // Completing the presentation releases the dismissal that busy queued behind it.
      loading.finishPresenting();
      await settle();
      expect(loading.events).toEqual(['present', 'presented', 'dismiss']);
    });

    it('does not hold the work back while the overlay is still being made, and still shows and removes it', async () => {
      const loading = new SlowLoadingController();
      let finishCreating!: () => void;
      const created = new Promise<void>((resolve) => (finishCreating = resolve));
      // The original method is taken before it is replaced; calling loading.create from inside the
      // replacement would call the replacement again without end. Binding keeps `this.events`
      // pointing at this controller.
      const create = loading.create.bind(loading);
      loading.create = async () => {
        await created;
        return create();
      };
      const { screen } = setUp(loading);
      // The creation is still blocked by `created` here, so the result can arrive only if the work
      // runs independently of it.
      await expect(screen.busy(async () => 'sheet')).resolves.toBe('sheet');
      expect(loading.events).toEqual([]);

      // The two gates open in this order, with a settle between them, because finishPresenting
      // does not exist until the created overlay has been told to present.
      finishCreating();
      await settle();
      loading.finishPresenting();
      await settle();
      expect(loading.events).toEqual(['present', 'presented', 'dismiss']);
    });
  });

  it.each([
    [
      'errorAlert',
      (s: ScreenOverlays) => s.errorAlert('login.alerts.login_failed'),
      { header: 'ERROR', message: 'login.alerts.login_failed' },
    ],
    [
      'errorAlertText',
      (s: ScreenOverlays) => s.errorAlertText('El grupo es obligatorio.'),
      { header: 'ERROR', message: 'El grupo es obligatorio.' },
    ],
    // Named by its text, having no header to be named by.
    [
      'notice',
      (s: ScreenOverlays) => s.notice('signup.alerts.success'),
      {
        message: 'signup.alerts.success',
        htmlAttributes: { 'aria-label': 'signup.alerts.success' },
      },
    ],
  ])('%s shows one close button and resolves once on screen', async (_, show, texts) => {
    const { overlays, screen } = setUp();
    // These calls resolve after present(), so the alert is already recorded and no settle is
    // needed.
    await show(screen);
    expect(overlays.alerts.shown).toEqual([{ ...texts, buttons: ['common.close'] }]);
  });

  describe('confirmations', () => {
    const texts = {
      header: 'sidemenu.send_changes.header',
      message: 'sidemenu.send_changes.message',
      confirm: 'common.ok',
    };

    it.each([
      [
        'the confirming button',
        (alert: { press(t: string): void }) => alert.press('common.ok'),
        true,
      ],
      [
        '"common.cancel"',
        (alert: { press(t: string): void }) => alert.press('common.cancel'),
        false,
      ],
      [
        'the backdrop',
        (alert: { dismiss(role?: string): void }) => alert.dismiss('backdrop'),
        false,
      ],
    ])('confirm answers %s with %s', async (_, answer, expected) => {
      const { overlays, screen } = setUp();
      // Not awaited: the promise stays open until the alert is answered, and the answer is given
      // further down.
      const confirmed = screen.confirm(texts);
      await settle();
      expect(overlays.alerts.shown).toEqual([
        {
          header: texts.header,
          message: texts.message,
          buttons: [
            { text: 'common.cancel', role: 'cancel' },
            { text: 'common.ok', role: 'confirm', handler: expect.any(Function) },
          ],
        },
      ]);
      // Tapping the confirming button resolves true through its handler. The dismissal that
      // follows tries to resolve false, which changes nothing because a promise settles once; for
      // the other two rows that false is the answer.
      answer(overlays.alerts.last);
      expect(await confirmed).toBe(expected);
      expect(overlays.alerts.last.dismissed).toBe(true);
    });

    it('confirmThen resolves once on screen and runs its action within the confirming tap only', async () => {
      const { overlays, screen } = setUp();
      let runs = 0;
      // A returned false must not keep the alert open.
      await screen.confirmThen(texts, () => (runs++, false) as unknown as void);
      // The call has resolved although nobody has answered: confirmThen waits for the
      // presentation, not for the tap.
      expect(overlays.alerts.shown).toHaveLength(1);

      overlays.alerts.last.press('common.ok');
      // There is no await between the tap and this check, so an action put off to a later turn
      // would fail here.
      expect(runs).toBe(1);
      expect(overlays.alerts.last.dismissed).toBe(true);

      // `last` now means this second alert. Cancelling it leaves the count at 1 from the first.
      await screen.confirmThen(texts, () => runs++);
      overlays.alerts.last.press('common.cancel');
      await settle();
      expect(runs).toBe(1);
    });
  });

  describe('choose', () => {
    const texts = {
      header: 'h',
      message: 'm',
      params: { count: 3 },
      choices: [
        { key: 'first', value: 'a' },
        { key: 'second', value: 'b' },
      ],
      cancel: 'common.cancel',
    };

    it.each([
      ['the first choice', (alert: { press(t: string): void }) => alert.press('first'), 'a'],
      ['the second choice', (alert: { press(t: string): void }) => alert.press('second'), 'b'],
      [
        'the closing button',
        (alert: { press(t: string): void }) => alert.press('common.cancel'),
        null,
      ],
      [
        'the backdrop',
        (alert: { dismiss(role?: string): void }) => alert.dismiss('backdrop'),
        null,
      ],
    ])(
      'answers %s with %s, the choices in order and the closing button last',
      async (_, answer, expected) => {
        const { overlays, screen } = setUp();
        const chosen = screen.choose(texts);
        await settle();
        // The closing button is built after the mapped choices, whatever their number.
        expect(overlays.alerts.last.buttonTexts).toEqual(['first', 'second', 'common.cancel']);
        answer(overlays.alerts.last);
        expect(await chosen).toBe(expected);
        expect(overlays.alerts.last.dismissed).toBe(true);
      },
    );

    it('fills the message with its parameters', async () => {
      const overlays = overlayFakes();
      TestBed.configureTestingModule({
        providers: [...overlays.providers, provideTranslateService({ lang: 'es-ES' })],
      });
      const translate = TestBed.inject(TranslateService);
      // The catalogue is filled before choose() runs because the service reads it with instant(),
      // which does not wait for a load. The nested `common.cancel` answers the dotted key.
      translate.setTranslation('es-ES', {
        h: 'Cabecera',
        m: '{{count}} alumnos',
        first: 'Uno',
        second: 'Dos',
        common: { cancel: 'Cancelar' },
      });
      translate.use('es-ES');
      // The answer is left open; this test looks at the texts alone.
      void TestBed.inject(ScreenOverlays).choose(texts);
      await settle();
      expect(overlays.alerts.last.options.header).toBe('Cabecera');
      expect(overlays.alerts.last.options.message).toBe('3 alumnos');
      expect(overlays.alerts.last.buttonTexts).toEqual(['Uno', 'Dos', 'Cancelar']);
    });
  });

  // The durations are written out instead of taken from the exported constants, so changing a
  // constant fails here.
  it.each([
    ['success', { duration: 1500, color: 'success' }],
    ['failure', { duration: 3000, color: 'danger' }],
  ] as const)('a %s toast shows at the bottom', async (outcome, look) => {
    const { overlays, screen } = setUp();
    await screen.toast('messages.send-broadcast.success', outcome);
    expect(overlays.toasts.shown).toEqual([
      { message: 'messages.send-broadcast.success', position: 'bottom', ...look },
    ]);
  });

  it.each([
    ['the action', 'app-update.reload', true],
    ['the close button', 'common.close', false],
  ])(
    'a toast that offers an action stays until it is answered, and tells whether %s was tapped',
    async (_, button, answer) => {
      const { overlays, screen } = setUp();
      // Undefined means the offer is still open, which keeps "not answered yet" apart from an
      // answer of false.
      let answered: boolean | undefined;
      void screen
        .offer('app-update.ready', 'app-update.reload')
        .then((tapped) => (answered = tapped));
      await settle();
      // No duration: it does not go away before the user answers.
      expect(overlays.toasts.shown).toEqual([
        {
          message: 'app-update.ready',
          position: 'bottom',
          buttons: [
            { text: 'app-update.reload', role: 'confirm' },
            { text: 'common.close', role: 'cancel' },
          ],
        },
      ]);
      expect(answered).toBeUndefined();

      // The answer follows the role of the button: 'confirm' gives true, 'cancel' gives false.
      overlays.toasts.presented[0].press(button);
      await settle();
      expect(answered).toBe(answer);
    },
  );

  it('an offer fills its message and, once withdrawn, takes its toast away and answers false', async () => {
    const { overlays, screen } = setUp();
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es', { done: 'Hecho para {{count}}', undo: 'Deshacer' });
    translate.use('es');
    const until = new AbortController();
    let answered: boolean | undefined;
    void screen
      .offer('done', 'undo', { params: { count: 20 }, until: until.signal, layout: 'stacked' })
      .then((tapped) => (answered = tapped));
    await settle();
    expect(overlays.toasts.shown.map((t) => [t.message, t.layout, t.buttons?.[0].text])).toEqual([
      ['Hecho para 20', 'stacked', 'Deshacer'],
    ]);
    expect(answered).toBeUndefined();

    // The abort listener dismisses the toast, and since that is no tap on the action, the pending
    // offer ends with false.
    until.abort();
    await settle();
    expect(overlays.toasts.presented[0].dismissed).toBe(true);
    expect(answered).toBe(false);

    // Withdrawn before it was made: no toast at all.
    expect(await screen.offer('done', 'undo', { until: until.signal })).toBe(false);
    // The signal was already aborted, so offer returned before creating anything and the count
    // stays at the first toast.
    expect(overlays.toasts.shown).toHaveLength(1);
  });
});
