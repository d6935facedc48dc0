import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';

import { Center } from '../../core/models';
import { CenterChoiceComponent } from './center-choice.component';
import { ALL_CENTERS } from './center-groups-screen';

const CENTERS: Center[] = [
  { id: 1, name: 'Escuela Sol' },
  { id: 2, name: 'Comedor Luna' },
];

async function drawn(choice: number | typeof ALL_CENTERS) {
  TestBed.configureTestingModule({
    imports: [CenterChoiceComponent],
    providers: [provideTranslateService()],
    deferBlockBehavior: DeferBlockBehavior.Manual,
  });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(CenterChoiceComponent);
  fixture.componentRef.setInput('centers', CENTERS);
  fixture.componentRef.setInput('choice', choice);
  const chosen: unknown[] = [];
  fixture.componentInstance.chosen.subscribe((value) => chosen.push(value));
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  const [block] = await fixture.getDeferBlocks();
  const complete = async () => {
    await block.render(DeferBlockState.Complete);
    await fixture.whenStable();
    return host.querySelector<HTMLElement>('ion-select[data-test=center-select]')!;
  };
  return { host, chosen, complete };
}

describe('qs-center-choice', () => {
  it.each([
    ['a center', 2, 'Comedor Luna'],
    ['all centers', ALL_CENTERS, 'centers.all_centers'],
    ['a center that is not in the list', 9, 'centers.all_centers'],
  ] as const)('stands in for the select with the choice of %s', async (_, choice, shown) => {
    const { host } = await drawn(choice);
    expect(host.querySelector('ion-select')).toBeNull();
    expect(host.querySelector('.stand-in-label')!.textContent!.trim()).toBe('centers.center');
    expect(host.querySelector('.stand-in-text')!.textContent!.trim()).toBe(shown);
  });

  it('then draws the select with all centers and each center, and passes on the choice', async () => {
    const { host, chosen, complete } = await drawn(ALL_CENTERS);
    const select = await complete();
    expect(host.querySelector('.stand-in')).toBeNull();
    expect(
      [...select.querySelectorAll('ion-select-option')].map((o) => o.textContent!.trim()),
    ).toEqual(['centers.all_centers', 'Escuela Sol', 'Comedor Luna']);
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 1 } }));
    expect(chosen).toEqual([1]);
  });

  it('opens the select once drawn when the stand-in was tapped, and only then', async () => {
    const tapped = await drawn(1);
    const clicks = vi.fn();
    // Caught on the way down: what the toolkit's select does with a click is its own (and needs a real layout).
    tapped.host.addEventListener(
      'click',
      (event) => {
        const tag = (event.target as HTMLElement).tagName.toLowerCase();
        clicks(tag);
        if (tag === 'ion-select') event.stopPropagation();
      },
      true,
    );
    tapped.host.querySelector<HTMLElement>('.stand-in')!.click();
    await tapped.complete();
    await vi.waitFor(() => expect(clicks).toHaveBeenLastCalledWith('ion-select'));
    expect(clicks.mock.calls).toEqual([['button'], ['ion-select']]);

    TestBed.resetTestingModule();
    const untouched = await drawn(1);
    const opened = vi.fn();
    untouched.host.addEventListener('click', opened, true);
    await untouched.complete();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(opened).not.toHaveBeenCalled();
  });
});
