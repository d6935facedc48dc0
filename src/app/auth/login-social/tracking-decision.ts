import { DeviceInfoProvider } from '../../core/platform/device-info';
import { DeviceLog } from '../../core/platform/device-log';
import { TrackingPermission } from '../../core/platform/social-providers';

/** Time given to the system dialog to close after the user answers it. */
export const TRACKING_ANSWER_WAIT_MS = 500;

/**
 * Whether the Facebook sign-in may use the classic (tracking) login. Outside iOS it always may; on
 * iOS the app-tracking permission decides, and the user is asked when nothing is decided yet.
 * A permission that cannot be read counts as not allowed (the limited login), so the sign-in goes on.
 */
export async function isTrackingAllowed(
  device: DeviceInfoProvider,
  tracking: TrackingPermission,
  log: DeviceLog,
): Promise<boolean> {
  let platform: string;
  try {
    platform = (await device.getInfo()).platform;
  } catch (e) {
    log.error('Tracking permission', e);
    return false;
  }
  if (platform !== 'ios') return true;

  try {
    const status = await tracking.getStatus();
    if (status === 'notDetermined') {
      const answer = await tracking.request();
      await new Promise((resolve) => setTimeout(resolve, TRACKING_ANSWER_WAIT_MS));
      return answer === 'authorized';
    }
    return status === 'authorized';
  } catch (e) {
    log.error('Tracking permission', e);
    return false;
  }
}
