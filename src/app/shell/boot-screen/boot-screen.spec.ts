/*
 * Drives the removal of the start-up band with a hand-fed router event stream and a queue of
 * animation frames that moves only when the test runs it. Each case feeds a start event and then
 * an outcome, checking after each frame whether the band is still in the page.
 */
import {
  NavigationEnd,
  NavigationError,
  NavigationStart,
  Router,
  Event as RouterEvent,
} from '@angular/router';
import { Subject } from 'rxjs';

import { BOOT_SCREEN_ID, dropBootScreenAfterFirstScreen } from './boot-screen';

function page() {
  document.body.innerHTML = `<div id="${BOOT_SCREEN_ID}"></div>`;
  const events = new Subject<RouterEvent>();
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  dropBootScreenAfterFirstScreen({ events } as unknown as Router, document);
  // Empties the queue before running it, so a callback that asks for another frame waits for the
  // next call. The nested frame request therefore takes two calls.
  const runFrame = () => frames.splice(0).forEach((callback) => callback(0));
  return { events, runFrame, band: () => document.getElementById(BOOT_SCREEN_ID) };
}

describe('the start-up band of the host page', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['ends', new NavigationEnd(1, '/auth/login', '/auth/login')],
    ['fails', new NavigationError(1, '/', new Error('chunk'))],
  ])('stays while the first navigation runs and goes two frames after it %s', (_how, outcome) => {
    const { events, runFrame, band } = page();
    events.next(new NavigationStart(1, '/'));
    runFrame();
    expect(band()).not.toBeNull();

    events.next(outcome);
    runFrame();
    expect(band()).not.toBeNull();
    runFrame();
    expect(band()).toBeNull();
  });
});
