/*
 * Reads and requests the tracking status through the App Tracking Transparency plugin. Both
 * methods check the platform first and return before touching the plugin elsewhere than on iOS.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppTrackingTransparency } from 'capacitor-plugin-app-tracking-transparency';

import { TrackingPermission, TrackingStatus } from './social-providers';

/** The iOS app-tracking permission; Android has no such permission, so tracking counts as allowed. */
@Injectable()
export class CapacitorTrackingPermission extends TrackingPermission {
  async getStatus(): Promise<TrackingStatus> {
    if (Capacitor.getPlatform() !== 'ios') return 'authorized';
    const { status } = await AppTrackingTransparency.getStatus();
    return status;
  }

  /**
   * iOS shows its prompt only while the status is still undetermined.
   */
  async request(): Promise<TrackingStatus> {
    if (Capacitor.getPlatform() !== 'ios') return 'authorized';
    const { status } = await AppTrackingTransparency.requestPermission();
    return status;
  }
}
