import { afterNextRender, inject, Injectable, Injector, ProviderToken } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { whenIdle } from './when-idle';

export const SUCCESS_TOAST_MS = 1500;
export const FAILURE_TOAST_MS = 3000;

export type ToastOutcome = 'success' | 'failure';

export interface ConfirmTexts {
  /** Catalogue keys. */
  header: string;
  message: string;
  /** The key of the button that confirms; "common.cancel" is always the other one. */
  confirm: string;
}

export interface ChoiceTexts<T> {
  /** Catalogue keys; `params` fill the message's placeholders. */
  header: string;
  message: string;
  params?: Record<string, unknown>;
  /** The buttons that answer, top to bottom, each a catalogue key and its answer. */
  choices: readonly { key: string; value: T }[];
  /** The key of the last button, which only closes and answers null (as the backdrop and the back button do). */
  cancel: string;
}

export interface OfferOptions {
  /** Values for the placeholders of the message. */
  params?: Record<string, unknown>;
  /** Withdraws the offer when aborted: the toast goes, and the answer is false. */
  until?: AbortSignal;
  /** "stacked" puts the buttons under the message, which then keeps the whole width (long texts, large text). */
  layout?: 'stacked';
}

/**
 * The overlays every screen uses, in the one form the app shows them: the blocking loading overlay, the "ERROR"
 * alert with one close button, the confirmation with a cancel button, the success and failure toasts, and the toast
 * that offers an action.
 * A screen says what it shows; how an overlay is made and that it always goes away lives here.
 */
@Injectable({ providedIn: 'root' })
export class ScreenOverlays {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  // The toolkit's controllers carry their elements' code (about 90 kB with the spinner): loaded with the first
  // overlay, not with every screen that may show one.
  private readonly loadingCtrl = onFirstUse(this.injector, () =>
    import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  );
  private readonly alertCtrl = onFirstUse(this.injector, () =>
    import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  );
  private readonly toastCtrl = onFirstUse(this.injector, () =>
    import('@ionic/angular/toast-controller').then((m) => m.ToastController),
  );

  constructor() {
    // Fetched once the screen that asked for overlays is up, so the first one shows as soon as it is called for.
    afterNextRender(() =>
      whenIdle(() => {
        for (const load of [this.loadingCtrl, this.alertCtrl, this.toastCtrl]) {
          load().catch(() => undefined);
        }
      }),
    );
  }

  /**
   * Runs `work` under the loading overlay and gives its outcome; the overlay goes on every outcome. The work starts
   * at once, while the overlay is still being made (its element's code may have to load first): a screen's requests
   * are then not held back behind it. The outcome is handed back at once while the overlay is taken down over it.
   */
  async busy<T>(work: () => Promise<T>): Promise<T> {
    const working = work();
    // Not animated: its fade in and out would add about 400 ms to every tap that loads something, and the
    // overlay is transparent, so only the spinner appears and goes.
    const shown = this.loadingCtrl()
      .then((ctrl) => ctrl.create({ spinner: 'lines', cssClass: 'custom-loader', animated: false }))
      .then(async (loading) => {
        await loading.present();
        return loading;
      });
    // An overlay that could not be made leaves the work's outcome as it is.
    shown.catch(() => undefined);
    try {
      return await working;
    } finally {
      // Dismissing an overlay that is still being presented would leave it up: wait for the presentation first.
      void shown.then((loading) => loading.dismiss()).catch(() => undefined);
    }
  }

  /** The "ERROR" alert with the text of a catalogue key. Resolves once it is on screen. */
  errorAlert(key: string): Promise<void> {
    return this.errorAlertText(this.translate.instant(key));
  }

  /** The "ERROR" alert with a text as it stands (e.g. the service's own message). Resolves once it is on screen. */
  async errorAlertText(message: string): Promise<void> {
    const alert = await (
      await this.alertCtrl()
    ).create({
      header: 'ERROR',
      message,
      buttons: [this.translate.instant('common.close')],
    });
    await alert.present();
  }

  /** An alert without header, with the text of a catalogue key and one "common.close". Resolves once it is on screen. */
  async notice(key: string): Promise<void> {
    const message = this.translate.instant(key);
    const alert = await (
      await this.alertCtrl()
    ).create({
      message,
      buttons: [this.translate.instant('common.close')],
      // Without a header the dialog would have no name for screen readers: it is named by its text.
      htmlAttributes: { 'aria-label': message },
    });
    await alert.present();
  }

  /**
   * A confirmation with "common.cancel", which only closes it, and a confirming button. Resolves true as soon as the
   * confirming button is tapped, false when the alert goes any other way.
   */
  async confirm(texts: ConfirmTexts): Promise<boolean> {
    let confirmed!: (value: boolean) => void;
    const answer = new Promise<boolean>((resolve) => (confirmed = resolve));
    const alert = await this.confirmation(texts, () => confirmed(true));
    void alert.onDidDismiss().then(() => confirmed(false));
    await alert.present();
    return answer;
  }

  /**
   * The same confirmation for a caller that does not wait for the answer: `onConfirm` runs within the tap on the
   * confirming button. Resolves once the confirmation is on screen.
   */
  async confirmThen(texts: ConfirmTexts, onConfirm: () => void): Promise<void> {
    const alert = await this.confirmation(texts, onConfirm);
    await alert.present();
  }

  /**
   * An alert with a button per choice and a closing button last (more than two stack from top to bottom). Resolves
   * with the answer of the button tapped, or null when the alert goes any other way.
   */
  async choose<T>(texts: ChoiceTexts<T>): Promise<T | null> {
    let answered!: (value: T | null) => void;
    const answer = new Promise<T | null>((resolve) => (answered = resolve));
    const alert = await (
      await this.alertCtrl()
    ).create({
      header: this.translate.instant(texts.header),
      message: this.translate.instant(texts.message, texts.params),
      buttons: [
        ...texts.choices.map(({ key, value }) => ({
          text: this.translate.instant(key),
          handler: () => void answered(value),
        })),
        { text: this.translate.instant(texts.cancel), role: 'cancel' },
      ],
    });
    void alert.onDidDismiss().then(() => answered(null));
    await alert.present();
    return answer;
  }

  /**
   * A toast at the bottom: 1500 ms in "success" or 3000 ms in "danger". With a `detail` key, the text of `key` heads
   * the toast and the detail's text follows it. Resolves once it is on screen.
   */
  async toast(key: string, outcome: ToastOutcome, detail?: string): Promise<void> {
    const success = outcome === 'success';
    const toast = await (
      await this.toastCtrl()
    ).create({
      ...(detail
        ? { header: this.translate.instant(key), message: this.translate.instant(detail) }
        : { message: this.translate.instant(key) }),
      duration: success ? SUCCESS_TOAST_MS : FAILURE_TOAST_MS,
      position: 'bottom',
      color: success ? 'success' : 'danger',
    });
    await toast.present();
  }

  /**
   * A toast at the bottom that stays until it is answered: an action button and "common.close". Resolves true when
   * the action is tapped, false when the toast goes any other way. `params` fill the message's placeholders; once
   * `until` is aborted the offer no longer stands and the toast goes (answered false).
   */
  async offer(messageKey: string, actionKey: string, options: OfferOptions = {}): Promise<boolean> {
    const { params, until, layout } = options;
    if (until?.aborted) return false;
    const toast = await (
      await this.toastCtrl()
    ).create({
      message: this.translate.instant(messageKey, params),
      position: 'bottom',
      ...(layout ? { layout } : {}),
      buttons: [
        { text: this.translate.instant(actionKey), role: 'confirm' },
        { text: this.translate.instant('common.close'), role: 'cancel' },
      ],
    });
    const withdraw = () => void toast.dismiss().catch(() => undefined);
    until?.addEventListener('abort', withdraw, { once: true });
    try {
      await toast.present();
      if (until?.aborted) withdraw();
      const { role } = await toast.onDidDismiss();
      return role === 'confirm' && !until?.aborted;
    } finally {
      until?.removeEventListener('abort', withdraw);
    }
  }

  private async confirmation(texts: ConfirmTexts, onConfirm: () => void) {
    return (await this.alertCtrl()).create({
      header: this.translate.instant(texts.header),
      message: this.translate.instant(texts.message),
      buttons: [
        { text: this.translate.instant('common.cancel'), role: 'cancel' },
        {
          text: this.translate.instant(texts.confirm),
          role: 'confirm',
          // Whatever `onConfirm` returns, the tap closes the alert (a handler's false would keep it open).
          handler: () => void onConfirm(),
        },
      ],
    });
  }
}

/** The controller of `token` from the injector, its code loaded the first time it is asked for (again after a failed load). */
function onFirstUse<T>(
  injector: Injector,
  load: () => Promise<ProviderToken<T>>,
): () => Promise<T> {
  let controller: Promise<T> | undefined;
  return () =>
    (controller ??= load().then(
      (token) => injector.get(token),
      (failure: unknown) => {
        controller = undefined;
        throw failure;
      },
    ));
}
