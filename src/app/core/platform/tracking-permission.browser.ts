import { Injectable } from '@angular/core';

import { TrackingPermission, TrackingStatus } from './social-providers';

/** The app-tracking permission exists on iOS only; elsewhere nothing forbids tracking. */
@Injectable()
export class BrowserTrackingPermission extends TrackingPermission {
  async getStatus(): Promise<TrackingStatus> {
    return 'authorized';
  }

  async request(): Promise<TrackingStatus> {
    return 'authorized';
  }
}
