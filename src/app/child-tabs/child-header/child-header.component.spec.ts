/*
 * Renders the child header inside a small host, which binds the child and fills the end slot as a
 * real screen would. Before each test an in-memory catalogue is set up, so the age units and the
 * fallback name have known texts. The render helper then builds a new host for the child given and
 * returns its element with a reader that finds texts by their data-test mark.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';

import { Child } from '../../core/models';
import { ChildHeaderComponent } from './child-header.component';

@Component({
  imports: [ChildHeaderComponent],
  template: `<qs-child-header [child]="child()"
    ><button data-test="slot">QR</button></qs-child-header
  >`,
})
class HostComponent {
  readonly child = signal<Child | null>(null);
}

/**
 * The last name carries markup on purpose: it shows whether names are drawn as text or parsed as
 * HTML. There is no birthdate or avatar, so tests add those they need.
 */
const CHILD: Child = {
  id: 3,
  first_name: 'Lucía',
  last_name: 'Pérez <b>Gil</b>',
  observations: 'Alergia al huevo',
};

describe('ChildHeaderComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ fallbackLang: 'es-ES' })],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('es-ES', {
      pipes: { age: { months: 'Meses', years: 'Años' } },
      records: { no_name: 'Sin nombre' },
    });
    translate.use('es-ES');
  });

  async function render(child: Child | null) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.child.set(child);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Gives undefined when the element is absent and an empty text when it is there but blank, so
    // a check against '' also proves that the element was drawn.
    const text = (test: string) => el.querySelector(`[data-test=${test}]`)?.textContent?.trim();
    return { el, text };
  }

  it('shows nothing without a child', async () => {
    const { el } = await render(null);
    expect(el.querySelector('[data-test=child-header]')).toBeNull();
  });

  it('shows the name as text, the age and the observations, with the end slot', async () => {
    // Counted back from the real today, because the age pipe passes no date of its own. Three
    // years are 36 months, past the limit of 24, so the unit turns to years: "3 Años".
    const birth = new Date();
    birth.setFullYear(birth.getFullYear() - 3);
    const birthdate = `${birth.getFullYear()}-${String(birth.getMonth() + 1).padStart(2, '0')}-${String(birth.getDate()).padStart(2, '0')}`;
    const { el, text } = await render({ ...CHILD, birthdate });
    expect(text('child-name')).toBe('Lucía Pérez <b>Gil</b>');
    expect(el.querySelector('[data-test=child-name] b')).toBeNull();
    expect(text('child-age')).toBe('3 Años');
    expect(text('child-observations')).toBe('Alergia al huevo');
    expect(el.querySelector('[data-test=slot]')).not.toBeNull();
  });

  // The names are spread over CHILD, so an explicit undefined removes the name that CHILD has.
  it.each([
    [{ first_name: undefined, last_name: undefined }, 'Sin nombre'],
    [{ first_name: 'Lucía', last_name: undefined }, 'Lucía'],
    [{ first_name: undefined, last_name: 'Pérez' }, 'Pérez'],
  ])('a child sent with the names %j is named %j', async (names, shown) => {
    const { text } = await render({ ...CHILD, ...names });
    expect(text('child-name')).toBe(shown);
  });

  it('without a photo shows the person icon; with one, the photo', async () => {
    const without = await render(CHILD);
    // Only the start of the path is compared, enough to tell that the person icon was bound.
    expect(without.el.querySelector('[data-test=no-photo] path')?.getAttribute('d')).toMatch(
      /^M256 48C/,
    );
    expect(without.el.querySelector('[data-test=child-photo]')).toBeNull();

    const withPhoto = await render({ ...CHILD, avatar: 'http://127.0.0.1/a.jpg' });
    expect(withPhoto.el.querySelector('img[data-test=child-photo]')?.getAttribute('src')).toBe(
      'http://127.0.0.1/a.jpg',
    );
    expect(withPhoto.el.querySelector('[data-test=no-photo]')).toBeNull();
  });

  it('an invalid or missing birth date gives an empty age, the observations still on their line', async () => {
    // The two values take different ways to the same blank: undefined becomes '' in the template,
    // while 'soon' reaches the date parser and is found invalid.
    for (const birthdate of [undefined, 'soon']) {
      const { el, text } = await render({ ...CHILD, birthdate });
      expect(text('child-age')).toBe('');
      expect(el.querySelector('small br')).not.toBeNull();
      expect(text('child-observations')).toBe('Alergia al huevo');
    }
  });
});
