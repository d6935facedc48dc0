/*
 * Replaces Ionic's alert and toast controllers in tests, recording what would have appeared
 * instead of drawing it. `shellOverlayFakes` makes one fake of each kind and hands them back along
 * with the providers that bind them, so a test inspects the very instances the injected code uses.
 * An overlay joins a `shown` list when `present` runs, not at `create`, so one that is created but
 * not presented leaves no trace there.
 */
import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

export interface AlertButtonOptions {
  text: string;
  role?: string;
  handler?: () => unknown;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  buttons?: AlertButtonOptions[];
}

/** An alert put on screen; `press` taps one of its buttons by its text, as the user would. */
export class ShownAlert {
  dismissed = false;

  constructor(readonly options: AlertOptions) {}

  get buttonTexts(): string[] {
    return (this.options.buttons ?? []).map((button) => button.text);
  }

  press(text: string): void {
    // Matches the exact text and takes the first hit, so of two buttons with the same text only
    // the first can be pressed.
    const button = (this.options.buttons ?? []).find((candidate) => candidate.text === text);
    if (!button) throw new Error(`No button "${text}" in alert "${this.options.header}"`);
    // Like Ionic: a handler returning false keeps the alert open.
    if (button.handler?.() !== false) this.dismissed = true;
  }
}

export class FakeAlertController {
  readonly shown: ShownAlert[] = [];

  async create(options: AlertOptions) {
    const alert = new ShownAlert(options);
    return {
      present: async () => {
        this.shown.push(alert);
      },
      dismiss: async () => {
        // Dismissing only sets the flag; a presented alert stays in `shown`, so `last` can return
        // one that is already closed.
        alert.dismissed = true;
        return true;
      },
    };
  }

  get last(): ShownAlert {
    const alert = this.shown.at(-1);
    if (!alert) throw new Error('No alert was shown');
    return alert;
  }
}

export interface ToastOptions {
  message?: string;
  duration?: number;
  position?: string;
  color?: string;
}

export class FakeToastController {
  readonly shown: ToastOptions[] = [];

  async create(options: ToastOptions) {
    return {
      present: async () => {
        this.shown.push(options);
      },
      dismiss: async () => true,
    };
  }
}

export function shellOverlayFakes(): { alerts: FakeAlertController; toasts: FakeToastController; providers: Provider[] } {
  const alerts = new FakeAlertController();
  const toasts = new FakeToastController();
  return {
    alerts,
    toasts,
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
    ],
  };
}
