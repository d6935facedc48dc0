/*
 * Checks what the two observation modals show in their second bar and text box, and what they hand
 * back on closing. Each test creates a modal through TestBed, sets its inputs by name and waits
 * for the fixture to settle before reading the page. The modals are then driven through their own
 * methods, such as setBody and confirm, rather than by clicks. The overlay fakes record what each
 * dismissal passes on, and the assertions compare that record whole. No translations are loaded,
 * so translated texts appear as their catalogue keys.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';

import { overlayFakes } from '../../testing/overlay-fakes';
import { AddGroupMessageModalComponent } from './add-group-message-modal/add-group-message-modal.component';
import { AddMessageModalComponent } from './add-message-modal/add-message-modal.component';

describe('observation modals', () => {
  let overlays: ReturnType<typeof overlayFakes>;

  // New fakes for each test: the assertions compare the whole list of dismissals, so one left over
  // from an earlier test would make them fail.
  beforeEach(() => {
    overlays = overlayFakes();
    TestBed.configureTestingModule({
      providers: [...overlays.providers, provideTranslateService()],
    });
  });

  it('broadcast: the second bar follows the all-groups toggle and confirm hands back the draft', async () => {
    const fixture = TestBed.createComponent(AddGroupMessageModalComponent);
    fixture.componentRef.setInput('group', { id: 4, name: '<i>Patitos</i>', center_id: 1 });
    await fixture.whenStable();
    const target = () =>
      (fixture.nativeElement as HTMLElement)
        .querySelector('[data-test=target]')!
        .textContent!.trim();
    // A name from the service is text, never markup.
    expect(target()).toBe('<i>Patitos</i>');

    // The bar is redrawn by change detection, so each switch of the toggle needs a wait before the
    // text is read. Switching back off proves that the group's name returns.
    fixture.componentInstance.setAllGroups(true);
    await fixture.whenStable();
    expect(target()).toBe('groups.all_groups');
    fixture.componentInstance.setAllGroups(false);
    await fixture.whenStable();
    expect(target()).toBe('<i>Patitos</i>');

    // The accented letter and the line break must come back unchanged. The toggle was left off by
    // the steps above, so it is set again for the draft to carry all_groups as true.
    fixture.componentInstance.setBody('Mañana\nexcursión');
    fixture.componentInstance.setAllGroups(true);
    await fixture.componentInstance.confirm();
    expect(overlays.modals.dismissed).toEqual([
      { data: { body: 'Mañana\nexcursión', all_groups: true }, role: 'confirm' },
    ]);
  });

  it('one child: names the child, starts empty, cancel gives no data', async () => {
    const fixture = TestBed.createComponent(AddMessageModalComponent);
    fixture.componentRef.setInput('child', { id: 9, first_name: 'Ana', last_name: 'Ruiz' });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-test=target]')!.textContent!.trim()).toBe('Ana Ruiz');
    // The icon-only buttons are named in the user's language.
    expect(
      ['cancel', 'confirm'].map((b) =>
        el.querySelector(`[data-test=${b}]`)!.getAttribute('aria-label'),
      ),
    ).toEqual(['common.cancel', 'common.send']);
    // Both closings run on the same instance, and the fake records them in call order. Confirming
    // with nothing typed hands back an empty string as body, while cancelling hands back null, so
    // the role is what tells the two apart.
    await fixture.componentInstance.confirm();
    await fixture.componentInstance.cancel();
    expect(overlays.modals.dismissed).toEqual([
      { data: { body: '' }, role: 'confirm' },
      { data: null, role: 'cancel' },
    ]);
  });

  it.each([
    ['the broadcast', AddGroupMessageModalComponent, 'group', { id: 4, center_id: 1 }],
    ['the one-child', AddMessageModalComponent, 'child', { id: 9 }],
  ] as const)(
    '%s modal names a record sent without a name as having none',
    async (_modal, component, input, record) => {
      // The two components have different types, so the fixture is typed as unknown and the inputs
      // are set by name. The records hold ids but no name fields, which makes the bar fall back to
      // the catalogue key.
      const fixture = TestBed.createComponent<unknown>(component);
      fixture.componentRef.setInput(input, record);
      await fixture.whenStable();
      expect(
        (fixture.nativeElement as HTMLElement)
          .querySelector('[data-test=target]')!
          .textContent!.trim(),
      ).toBe('records.no_name');
    },
  );

  it('one child: starts from a text it is given, and hands back the text as edited', async () => {
    const fixture = TestBed.createComponent(AddMessageModalComponent);
    fixture.componentRef.setInput('child', { id: 9, first_name: 'Ana', last_name: 'Ruiz' });
    fixture.componentRef.setInput('body', 'Línea uno\nLínea dos');
    await fixture.whenStable();
    // The text is read from the element's value property, since that is where the form binding
    // puts it. The binding writes it asynchronously, hence the wait before this.
    const box = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-textarea',
    ) as HTMLElement & { value?: string };
    expect(box.value).toBe('Línea uno\nLínea dos');
    // The new text replaces the one given at the start, it is not appended: the first two lines
    // come back once.
    fixture.componentInstance.setBody('Línea uno\nLínea dos\nTres');
    await fixture.componentInstance.confirm();
    expect(overlays.modals.dismissed).toEqual([
      { data: { body: 'Línea uno\nLínea dos\nTres' }, role: 'confirm' },
    ]);
  });
});
