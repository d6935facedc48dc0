/*
 * Checks the pipe's text for full, partial, blank and absent names against the app's own Spanish
 * and Catalan catalogues, calling `transform` directly without a template.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import caCatalogue from '../../../assets/i18n/ca-ES.json';
import esCatalogue from '../../../assets/i18n/es-ES.json';
import { ShownNamePipe } from './shown-name.pipe';

function pipeIn(lang: 'es-ES' | 'ca-ES'): ShownNamePipe {
  // The pipe calls `inject()` in a field, so it has to be provided here and made by the injector.
  TestBed.configureTestingModule({ providers: [provideTranslateService(), ShownNamePipe] });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation(lang, lang === 'es-ES' ? esCatalogue : caCatalogue);
  translate.use(lang);
  return TestBed.inject(ShownNamePipe);
}

describe('ShownNamePipe', () => {
  // An empty string trims to a falsy value, so `transform` falls through to the label: "Sense nom"
  // in ca-ES.
  it.each([
    ['es-ES', { first_name: 'Laura', last_name: 'García' }, 'Laura García'],
    ['es-ES', { last_name: 'García' }, 'García'],
    ['es-ES', 'Patitos', 'Patitos'],
    ['es-ES', {}, 'Sin nombre'],
    ['es-ES', { first_name: ' ', last_name: null }, 'Sin nombre'],
    ['es-ES', undefined, 'Sin nombre'],
    ['ca-ES', '', 'Sense nom'],
    ['ca-ES', { first_name: 'Pau' }, 'Pau'],
    ['ca-ES', null, 'Sense nom'],
  ] as const)('in %s, %j shows as %j', (lang, named, shown) => {
    expect(pipeIn(lang).transform(named)).toBe(shown);
  });
});
