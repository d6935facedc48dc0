import { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

/** The surface of Angular's SwUpdate the app uses, driven by the test; `events` records what it was asked. */
export class FakeSwUpdate {
  readonly isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  activated = 0;

  constructor(private readonly events: string[]) {}

  async checkForUpdate(): Promise<boolean> {
    this.events.push('check');
    return false;
  }

  async activateUpdate(): Promise<boolean> {
    this.activated++;
    this.events.push('activate');
    return true;
  }
}
