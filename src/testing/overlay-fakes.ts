import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController, NavigationOptions } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * Fakes of Ionic's overlay controllers, which need a real browser to animate. Each records what a
 * screen or service put on screen, so that a test can read it back and, for alerts and modals,
 * answer it as the user would.
 */

/** Loading overlays asked for, in order; `showing` is how many are up. */
export class FakeLoadingController {
  readonly events: ('create' | 'present' | 'dismiss')[] = [];
  readonly options: unknown[] = [];
  showing = 0;

  async create(options: unknown) {
    this.options.push(options);
    this.events.push('create');
    return {
      present: async () => {
        this.showing++;
        this.events.push('present');
      },
      dismiss: async () => {
        this.showing--;
        this.events.push('dismiss');
        return true;
      },
    };
  }
}

export interface AlertButtonOptions {
  text: string;
  role?: string;
  handler?: () => unknown;
}

export interface AlertOptions {
  header?: string;
  message?: string;
  buttons?: (string | AlertButtonOptions)[];
}

/** An alert put on screen; `press` taps one of its buttons by its text. */
export class ShownAlert {
  dismissed = false;
  private resolveDismissed!: (result: { role?: string }) => void;
  /** Resolves when the alert goes, with the role of the button that closed it. */
  readonly didDismiss = new Promise<{ role?: string }>(
    (resolve) => (this.resolveDismissed = resolve),
  );

  constructor(readonly options: AlertOptions) {}

  get buttonTexts(): string[] {
    return (this.options.buttons ?? []).map((button) =>
      typeof button === 'string' ? button : button.text,
    );
  }

  press(text: string): void {
    const button = (this.options.buttons ?? []).find(
      (candidate) => (typeof candidate === 'string' ? candidate : candidate.text) === text,
    );
    if (button === undefined)
      throw new Error(`No button "${text}" in alert "${this.options.header}"`);
    if (typeof button === 'string') return this.dismiss();
    // Like Ionic: a handler returning false keeps the alert open.
    if (button.handler?.() !== false) this.dismiss(button.role);
  }

  dismiss(role?: string): void {
    this.dismissed = true;
    this.resolveDismissed({ role });
  }
}

/**
 * `shown` holds the options of every alert presented, in order (easy to compare whole);
 * `presented` the same alerts as handles to answer; `onPresent` runs as each one goes on screen.
 */
export class FakeAlertController {
  readonly shown: AlertOptions[] = [];
  readonly presented: ShownAlert[] = [];
  onPresent?: (alert: AlertOptions) => void;

  async create(options: AlertOptions) {
    const alert = new ShownAlert(options);
    return {
      present: async () => {
        this.shown.push(options);
        this.presented.push(alert);
        this.onPresent?.(options);
      },
      dismiss: async () => {
        alert.dismiss();
        return true;
      },
      onDidDismiss: () => alert.didDismiss,
    };
  }

  /** The alert presented last. */
  get last(): ShownAlert {
    const alert = this.presented.at(-1);
    if (!alert) throw new Error('No alert was shown');
    return alert;
  }
}

export interface ShownToast {
  header?: string;
  message?: string;
  duration?: number;
  position?: string;
  color?: string;
  layout?: string;
  buttons?: AlertButtonOptions[];
}

/** A toast put on screen; `press` taps one of its buttons by its text. */
export class ToastOnScreen {
  /** The toast has gone: a button closed it, or its opener dismissed it. */
  dismissed = false;
  private resolveDismissed!: (result: { role?: string }) => void;
  /** Resolves when the toast goes, with the role of the button that closed it. */
  readonly didDismiss = new Promise<{ role?: string }>(
    (resolve) => (this.resolveDismissed = resolve),
  );

  constructor(readonly options: ShownToast) {}

  press(text: string): void {
    const button = (this.options.buttons ?? []).find((candidate) => candidate.text === text);
    if (button === undefined)
      throw new Error(`No button "${text}" in toast "${this.options.message}"`);
    if (button.handler?.() !== false) this.dismiss(button.role);
  }

  dismiss(role?: string): void {
    this.dismissed = true;
    this.resolveDismissed({ role });
  }
}

/** `shown` holds the options of every toast presented, in order; `presented` the same toasts as handles to tap. */
export class FakeToastController {
  readonly shown: ShownToast[] = [];
  readonly presented: ToastOnScreen[] = [];

  async create(options: ShownToast) {
    const toast = new ToastOnScreen(options);
    return {
      present: async () => {
        this.shown.push(options);
        this.presented.push(toast);
      },
      dismiss: async () => {
        toast.dismiss();
        return true;
      },
      onDidDismiss: () => toast.didDismiss,
    };
  }
}

export interface OpenedModal {
  component: unknown;
  componentProps?: Record<string, unknown>;
  /** Closes it as the user would; the opener's `onWillDismiss` resolves with this. */
  close(role: string, data?: unknown): void;
}

export interface ModalAnswer {
  role?: string;
  data?: unknown;
}

/**
 * Modals opened, each left open until the test closes it, or closed with `answer` as soon as it
 * is presented when the test has set one; also takes the `dismiss` that a modal component calls
 * on itself. `options` holds what each modal was created with, exactly as given.
 */
export class FakeModalController {
  readonly opened: OpenedModal[] = [];
  readonly options: Record<string, unknown>[] = [];
  readonly dismissed: { data: unknown; role?: string }[] = [];
  /** How the user closes every modal presented from now on, at once; unset, modals wait for `close`. */
  answer?: ModalAnswer;

  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    let resolve!: (result: ModalAnswer) => void;
    const willDismiss = new Promise<ModalAnswer>((r) => (resolve = r));
    const modal: OpenedModal = { ...options, close: (role, data) => resolve({ role, data }) };
    this.opened.push(modal);
    this.options.push(options);
    return {
      present: async () => {
        if (this.answer) resolve({ ...this.answer });
      },
      onWillDismiss: () => willDismiss,
      onDidDismiss: () => willDismiss,
    };
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed.push({ data, role });
    return true;
  }
}

/** All four fakes with the providers that put them in place of Ionic's controllers. */
export function overlayFakes() {
  const fakes = {
    loading: new FakeLoadingController(),
    alerts: new FakeAlertController(),
    toasts: new FakeToastController(),
    modals: new FakeModalController(),
  };
  const providers: Provider[] = [
    { provide: LoadingController, useValue: fakes.loading },
    { provide: AlertController, useValue: fakes.alerts },
    { provide: ToastController, useValue: fakes.toasts },
    { provide: ModalController, useValue: fakes.modals },
  ];
  return { ...fakes, providers };
}

/** One navigation asked of the toolkit's navigation controller. */
export interface Navigation {
  direction: 'forward' | 'back' | 'root';
  /** The URL as given; commands joined with "/". */
  url: string;
  /** Present only when the screen passed extras. */
  extras?: NavigationOptions;
}

/**
 * Records each navigation, with its direction, in place of making it. Not among `overlayFakes`:
 * most screen tests keep Ionic's own controller and read the router's recorded navigations
 * (`screenTestBed`); this one is for tests that tell a step back from a step forward.
 */
export class FakeNavController {
  readonly navigations: Navigation[] = [];

  async navigateForward(url: string | unknown[], extras?: NavigationOptions): Promise<boolean> {
    return this.record('forward', url, extras);
  }

  async navigateBack(url: string | unknown[], extras?: NavigationOptions): Promise<boolean> {
    return this.record('back', url, extras);
  }

  async navigateRoot(url: string | unknown[], extras?: NavigationOptions): Promise<boolean> {
    return this.record('root', url, extras);
  }

  private record(
    direction: Navigation['direction'],
    url: string | unknown[],
    extras?: NavigationOptions,
  ): boolean {
    const shown = Array.isArray(url) ? url.join('/') : String(url);
    this.navigations.push(
      extras === undefined ? { direction, url: shown } : { direction, url: shown, extras },
    );
    return true;
  }
}

/** A FakeNavController and the provider that puts it in place of Ionic's. */
export function navFake() {
  const nav = new FakeNavController();
  const providers: Provider[] = [{ provide: NavController, useValue: nav }];
  return { nav, providers };
}
