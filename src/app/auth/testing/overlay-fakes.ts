/*
 * Replaces Ionic's loading and alert controllers in tests, recording what a screen asks for
 * instead of drawing it. Both fakes keep the two steps of the real ones, `create` and then
 * `present` on the object it returns.
 */
import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

/** What a screen asked of the loading overlay, in order. */
export class FakeLoadingController {
  readonly events: string[] = [];
  readonly options: unknown[] = [];
  /** Overlays created and not yet dismissed. */
  showing = 0;

  async create(options: unknown) {
    this.options.push(options);
    this.events.push('create');
    return {
      present: async () => {
        // Counted on `present`, not on `create`. Nothing stops a second `dismiss`, which would
        // take the count to -1.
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

export interface ShownAlert {
  header?: string;
  message?: string;
  buttons?: unknown[];
}

/** Alerts a screen presented; `onPresent` runs when one is put on screen. */
export class FakeAlertController {
  readonly shown: ShownAlert[] = [];
  onPresent?: (alert: ShownAlert) => void;

  async create(options: ShownAlert) {
    return {
      present: async () => {
        // Recorded before the hook runs, so `onPresent` already finds the alert in `shown`.
        this.shown.push(options);
        this.onPresent?.(options);
      },
      dismiss: async () => true,
      // Settles at once, so code that waits for the alert to close goes on without a user.
      onDidDismiss: async () => ({ role: 'cancel' }),
    };
  }
}

export function overlayFakes(): { loading: FakeLoadingController; alerts: FakeAlertController; providers: Provider[] } {
  const loading = new FakeLoadingController();
  const alerts = new FakeAlertController();
  return {
    loading,
    alerts,
    providers: [
      { provide: LoadingController, useValue: loading },
      { provide: AlertController, useValue: alerts },
    ],
  };
}
