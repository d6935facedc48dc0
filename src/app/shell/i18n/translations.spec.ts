/*
 * Covers the choice of interface language from a device code, the lookup of texts through the
 * translation service, and the date locale that follows the same choice. The lookup tests use the
 * real catalogues but answer the HTTP requests by hand: each one starts the service with
 * initTranslations, serves the replies and then reads texts. One of them also reads before
 * serving, to show the state in between.
 */
import { DatePipe } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import caCatalogue from '../../../assets/i18n/ca-ES.json';
import esCatalogue from '../../../assets/i18n/es-ES.json';
import {
  chooseLanguage,
  DEFAULT_LANGUAGE,
  displayLocale,
  initTranslations,
  provideDisplayLocale,
  provideTranslations,
  SUPPORTED_LANGUAGES,
} from './translations';

describe('chooseLanguage', () => {
  // "CA" shows the lower-casing, "ca_ES" that an underscore splits a tag as a hyphen does, and
  // "xca" that the letters count anywhere in the language part. "fr" holds neither pair of letters
  // and takes the default.
  it.each([
    ['ca', 'ca-ES'],
    ['ca-ES', 'ca-ES'],
    ['CA', 'ca-ES'],
    ['es', 'es-ES'],
    ['ES', 'es-ES'],
    ['es-MX', 'es-ES'],
    ['es-ES', 'es-ES'],
    ['en', 'es-ES'],
    ['en-US', 'es-ES'],
    ['fr', 'es-ES'],
    ['', 'es-ES'],
    [undefined, 'es-ES'],
    [null, 'es-ES'],
    // A full tag counts by its language part: the region of "ca-ES" must not make it Spanish.
    ['ca_ES', 'ca-ES'],
    ['es-CA', 'es-ES'],
    // Spanish is tested first: a code holding both sets of letters is Spanish.
    ['caes', 'es-ES'],
    ['esca', 'es-ES'],
    ['xca', 'ca-ES'],
  ])('%s gives %s', (code, expected) => {
    expect(chooseLanguage(code)).toBe(expected);
  });

  it('offers Spanish first and as the default', () => {
    expect(SUPPORTED_LANGUAGES).toEqual(['es-ES', 'ca-ES']);
    expect(DEFAULT_LANGUAGE).toBe('es-ES');
  });
});

describe('translation lookup with the real catalogues', () => {
  let translate: TranslateService;
  let http: HttpTestingController;

  beforeEach(() => {
    // provideHttpClientTesting replaces HttpBackend itself, so the catalogue requests are caught
    // here although the loader bypasses the interceptors.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideTranslations()],
    });
    translate = TestBed.inject(TranslateService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request open. This is what proves that a non-Catalan device does
  // not ask for the Catalan catalogue, as that test serves the Spanish one alone.
  afterEach(() => http.verify());

  /** Answers the pending catalogue requests; a language mapped to a number gets that HTTP status. */
  function serve(replies: Record<string, object | number>): void {
    for (const [lang, reply] of Object.entries(replies)) {
      // expectOne also fails on a second request for the same file, which matters on a Spanish
      // device, where one language is both the fallback and the current one.
      const req = http.expectOne(`assets/i18n/${lang}.json`);
      expect(req.request.method).toBe('GET');
      if (typeof reply === 'number') {
        req.flush('', { status: reply, statusText: 'Error' });
      } else {
        req.flush(reply);
      }
    }
  }

  it('shows Catalan texts on a Catalan device, with the middle dot kept', () => {
    expect(initTranslations(translate, 'ca')).toBe('ca-ES');
    serve({ 'es-ES': esCatalogue, 'ca-ES': caCatalogue });

    expect(translate.getCurrentLang()).toBe('ca-ES');
    expect(translate.getLangs()).toEqual(['es-ES', 'ca-ES']);
    expect(translate.instant('common.cancel')).toBe('Cancel·lar');
    expect(translate.instant('login.validation.email_required')).toBe('Email obligatori');
    expect(translate.instant('sidemenu.header')).toBe('Zentrivo');
  });

  it('shows Spanish texts on any other device and loads only the Spanish catalogue', () => {
    expect(initTranslations(translate, 'en-US')).toBe('es-ES');
    serve({ 'es-ES': esCatalogue });

    expect(translate.getCurrentLang()).toBe('es-ES');
    expect(translate.instant('common.cancel')).toBe('Cancelar');
    expect(translate.instant('delete-account.codeConfirmation')).toBe('Confirmación');
  });

  it('takes a key missing from the Catalan catalogue from the Spanish one', () => {
    // Works on a copy, since the imported catalogue object is shared with the other tests.
    const ca = structuredClone(caCatalogue) as typeof caCatalogue;
    delete (ca.common as Partial<typeof ca.common>).close;
    initTranslations(translate, 'ca-ES');
    serve({ 'es-ES': esCatalogue, 'ca-ES': ca });

    expect(translate.instant('common.close')).toBe('Cerrar');
    // A key still present in Catalan keeps its Catalan text: the fallback works key by key, not
    // for the whole catalogue.
    expect(translate.instant('common.save')).toBe('Desar');
  });

  it('shows a key that no catalogue holds as its own path', () => {
    initTranslations(translate, 'ca');
    serve({ 'es-ES': esCatalogue, 'ca-ES': caCatalogue });

    expect(translate.instant('common.nothing_here')).toBe('common.nothing_here');
    expect(translate.instant('no.such.section')).toBe('no.such.section');
  });

  it('shows key paths before the catalogues arrive', () => {
    initTranslations(translate, 'ca');
    expect(translate.instant('common.cancel')).toBe('common.cancel');
    serve({ 'es-ES': esCatalogue, 'ca-ES': caCatalogue });
    expect(translate.instant('common.cancel')).toBe('Cancel·lar');
  });

  it('falls back to Spanish when the Catalan catalogue cannot be fetched', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    initTranslations(translate, 'ca');
    serve({ 'es-ES': esCatalogue, 'ca-ES': 404 });

    expect(translate.instant('common.cancel')).toBe('Cancelar');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('display locale', () => {
  // The last column is a piece of the December date that differs between the two languages.
  it.each([
    ['ca-ES', 'ca', 'des.'],
    ['es-ES', 'es', 'dic'],
    ['en-US', 'es', 'dic'],
    [undefined, 'es', 'dic'],
  ])('a device in %s shows dates in %s', (device, locale, december) => {
    // Called for its side effect: it registers the locale data, without which DatePipe throws for
    // "es" and "ca". The providers it returns are not used here.
    provideDisplayLocale();
    expect(displayLocale(device)).toBe(locale);
    expect(
      new DatePipe(displayLocale(device)).transform(new Date(2026, 11, 21), 'mediumDate'),
    ).toContain(december);
  });
});
