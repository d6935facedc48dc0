/*
 * Drives the entry sheet through its DOM with faked overlays, from choosing a kind to the result
 * handed to the modal controller. setUp sets the inputs before the first change detection, because
 * ngOnInit reads entry and kinds once to decide whether a draft exists from the start. The tests
 * then wait for the fixture, act through data-test selectors and check what the fake recorded in
 * modals.dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { overlayFakes } from '../../../testing/overlay-fakes';
import { LogSheetChild, LogSheetComponent } from './log-sheet.component';

const CHILDREN: LogSheetChild[] = [
  { id: 1, name: 'Aina Ferrer', absent: false },
  { id: 2, name: 'Biel Soler', absent: true },
  { id: 3, name: 'Carla Pla', absent: false },
];

function setUp(inputs: Record<string, unknown>) {
  const overlays = overlayFakes();
  // No translations are loaded, so the translate pipe gives back the keys themselves, and the
  // tests match on those.
  TestBed.configureTestingModule({ providers: [...overlays.providers, provideTranslateService()] });
  const fixture = TestBed.createComponent(LogSheetComponent);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const el = fixture.nativeElement as HTMLElement;
  const tap = async (selector: string) => {
    (el.querySelector(selector) as HTMLElement).click();
    await fixture.whenStable();
  };
  return { fixture, el, tap, modals: overlays.modals };
}

describe('LogSheetComponent', () => {
  it('marks every present child with one tap, never an absent one, and closes with the entry for them', async () => {
    const { fixture, el, tap, modals } = setUp({ kinds: ['nap', 'bottle'], children: CHILDREN });
    await fixture.whenStable();
    await tap('[data-test=log-kind-nap]');
    const boxes = [...el.querySelectorAll<HTMLInputElement>('[data-test=log-child]')];
    expect(boxes.map((box) => box.disabled)).toEqual([false, true, false]);
    // checkAll takes its ids from the present children only: 1 and 3 are checked, 2 is absent and
    // stays out.
    await tap('[data-test=log-check-all]');
    expect(boxes.map((box) => box.checked)).toEqual([true, false, true]);
    expect(el.querySelector('[data-test=log-save]')!.textContent).toContain('log.save_for');
    await tap('[data-test=log-save]');
    expect(modals.dismissed).toEqual([
      {
        role: 'confirm',
        data: {
          draft: { kind: 'nap', at: expect.stringMatching(/^\d\d:\d\d$/) },
          childIds: [1, 3],
        },
      },
    ]);
  });

  it('says what is missing and does not close: no child, then a bottle without amount', async () => {
    const { fixture, el, tap, modals } = setUp({ kinds: ['bottle'], children: CHILDREN });
    await fixture.whenStable();
    // One kind only: its sheet opens at once.
    await tap('[data-test=log-save]');
    // Neither an amount nor a child is given yet, but problem asks draftProblem before it counts
    // the children, so the bottle's key shows first (ml is still null).
    expect(el.querySelector('[data-test=log-problem]')!.textContent).toContain(
      'log.problem.bottle',
    );
    (el.querySelector('[data-test=log-child][data-child-id="3"]') as HTMLElement).click();
    const ml = el.querySelector<HTMLInputElement>('[data-test=log-ml]')!;
    ml.value = '120';
    // Setting value from code fires no event, so the draft would keep its null without this
    // dispatch.
    ml.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    expect(el.querySelector('[data-test=log-problem]')).toBeNull();
    await tap('[data-test=log-save]');
    expect(modals.dismissed[0].data).toEqual({
      draft: expect.objectContaining({ kind: 'bottle', ml: 120 }),
      childIds: [3],
    });
  });

  it('edits a stored entry: its values, no children to choose, and a removal', async () => {
    const { fixture, el, tap, modals } = setUp({
      entry: { id: 9, child_id: 1, date: '2027-01-05', kind: 'nap', at: '00:10', until: '01:00' },
    });
    await fixture.whenStable();
    expect(el.querySelector('[data-test=log-time]')!.textContent).toBe('00:10');
    expect(el.querySelector('[data-test=log-until]')!.textContent).toBe('01:00');
    expect(el.querySelector('[data-test=log-child]')).toBeNull();
    await tap('[data-test=log-earlier]');
    // 00:10 already lies on a five-minute mark, so stepTime goes a whole step back: ceil(10 / 5) *
    // 5 - 5 = 5.
    expect(el.querySelector('[data-test=log-time]')!.textContent).toBe('00:05');
    await tap('[data-test=log-delete]');
    expect(modals.dismissed).toEqual([{ data: null, role: 'delete' }]);
  });
});
