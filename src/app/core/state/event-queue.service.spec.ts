/*
 * Checks how events reach subscribers through the shared service, and how `concernsDay` matches an
 * event to the child and day on show. The first suite takes the service from the test bed and
 * records deliveries in arrays; the second calls a plain function with a table of cases.
 */
import { TestBed } from '@angular/core/testing';

import { AppEventType } from '../models/enums';
import { AppEvent, concernsDay, EventQueueService } from './event-queue.service';

describe('EventQueueService', () => {
  const message = (child_id: number): AppEvent => ({
    type: AppEventType.NewMessage,
    payload: { child_id },
  });
  const sheet = (child_id: number): AppEvent => ({
    type: AppEventType.NewSheet,
    payload: { child_id },
  });

  it('gives each subscriber the events of its type only, from the moment it subscribes', () => {
    const events = TestBed.inject(EventQueueService);
    // Sent before anyone subscribes, so it must be missing from all three arrays: past events are
    // not replayed.
    events.dispatch(message(1));

    const messages: AppEvent[] = [];
    const sheets: AppEvent[] = [];
    const all: AppEvent[] = [];
    const onMessages = events.on(AppEventType.NewMessage).subscribe((e) => messages.push(e));
    events.on(AppEventType.NewSheet).subscribe((e) => sheets.push(e));
    events.eventBrocker.subscribe((e) => all.push(e));

    events.dispatch(sheet(2));
    events.dispatch(message(3));
    onMessages.unsubscribe();
    // Only the unfiltered subscriber still receives message 4, as `onMessages` has just ended. The
    // expectations follow without waiting, so delivery has to be synchronous.
    events.dispatch(message(4));

    expect(messages).toEqual([message(3)]);
    expect(sheets).toEqual([sheet(2)]);
    expect(all).toEqual([sheet(2), message(3), message(4)]);
  });

  it('is one shared broker', () => {
    expect(TestBed.inject(EventQueueService)).toBe(TestBed.inject(EventQueueService));
  });
});

describe('concernsDay', () => {
  const photo = (payload: AppEvent['payload']): AppEvent => ({
    type: AppEventType.NewPhoto,
    payload,
  });

  // An event that names no day matches its child on whichever day is shown, while an undefined
  // child id matches nothing.
  it.each<[string, AppEvent, number | undefined, string | undefined, boolean]>([
    ['its child and day', photo({ child_id: 3, date: '2026-03-02' }), 3, '2026-03-02', true],
    ['its child, no day named', photo({ child_id: 3 }), 3, '2026-03-02', true],
    ['its child, another day', photo({ child_id: 3, date: '2026-03-01' }), 3, '2026-03-02', false],
    ['another child', photo({ child_id: 4, date: '2026-03-02' }), 3, '2026-03-02', false],
    ['no child shown yet', photo({ child_id: 3 }), undefined, undefined, false],
  ])('%s: %s', (_case, event, childId, date, expected) => {
    expect(concernsDay(event, childId, date)).toBe(expected);
  });
});
