import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** Loading overlays a screen asked for; `showing` is how many are up. */
export class FakeLoadingController {
  readonly options: unknown[] = [];
  showing = 0;
  async create(options: unknown) {
    this.options.push(options);
    return {
      present: async () => void this.showing++,
      dismiss: async () => (this.showing--, true),
    };
  }
}

export interface OpenedModal {
  component: unknown;
  componentProps?: Record<string, unknown>;
  /** Closes it as the user would; the opener's `onWillDismiss` resolves with this. */
  close(role: string, data?: unknown): void;
}

/**
 * Modals opened by a screen, each left open until the test closes it; also takes the `dismiss` a
 * modal component calls on itself.
 */
export class FakeModalController {
  readonly opened: OpenedModal[] = [];
  readonly dismissed: { data: unknown; role?: string }[] = [];

  async create(options: { component: unknown; componentProps?: Record<string, unknown> }) {
    let resolve!: (result: { role?: string; data?: unknown }) => void;
    const willDismiss = new Promise<{ role?: string; data?: unknown }>((r) => (resolve = r));
    const modal: OpenedModal = { ...options, close: (role, data) => resolve({ role, data }) };
    this.opened.push(modal);
    return { present: async () => undefined, onWillDismiss: () => willDismiss, onDidDismiss: () => willDismiss };
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed.push({ data, role });
    return true;
  }
}

export interface ShownToast {
  message?: string;
  duration?: number;
  position?: string;
  color?: string;
}

export class FakeToastController {
  readonly shown: ShownToast[] = [];
  async create(options: ShownToast) {
    return { present: async () => void this.shown.push(options) };
  }
}

export interface ShownAlert {
  header?: string;
  message?: string;
  buttons?: unknown[];
}

export class FakeAlertController {
  readonly shown: ShownAlert[] = [];
  async create(options: ShownAlert) {
    return { present: async () => void this.shown.push(options), dismiss: async () => true };
  }
}

/** Fakes of Ionic's overlay controllers, which need a real browser to animate. */
export function overlayFakes() {
  const fakes = {
    loading: new FakeLoadingController(),
    modals: new FakeModalController(),
    toasts: new FakeToastController(),
    alerts: new FakeAlertController(),
  };
  const providers: Provider[] = [
    { provide: LoadingController, useValue: fakes.loading },
    { provide: ModalController, useValue: fakes.modals },
    { provide: ToastController, useValue: fakes.toasts },
    { provide: AlertController, useValue: fakes.alerts },
  ];
  return { ...fakes, providers };
}
