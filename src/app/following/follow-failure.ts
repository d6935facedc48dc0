import { readServiceFailure } from '../core/api/service-failure';

/**
 * The alert for a follow request that failed. A code the service refused is "not valid"; a service that could not be
 * reached has not judged the code at all, so the relative is told to try again once connected, not that the code is
 * wrong.
 */
export function followFailureKey(failure: unknown): string {
  return readServiceFailure(failure).status === 0
    ? 'following.follow_unreachable'
    : 'child-add.alerts.add_failed';
}
