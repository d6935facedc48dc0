import { registerLocaleData } from '@angular/common';
import localeCa from '@angular/common/locales/ca';
import localeEs from '@angular/common/locales/es';
import { EnvironmentProviders, LOCALE_ID, Provider } from '@angular/core';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/** The app's languages, the default first. */
export const SUPPORTED_LANGUAGES = ['es-ES', 'ca-ES'] as const;

export type AppLanguage = (typeof SUPPORTED_LANGUAGES)[number];

export const DEFAULT_LANGUAGE: AppLanguage = 'es-ES';

/**
 * Picks the interface language from the device's language code ("ca", "es-MX"). A full tag such as
 * "ca-ES" counts by its language part only, or its region would make every Catalan device Spanish.
 * The letters are looked for anywhere in that part, Spanish first, so a code holding both is Spanish;
 * anything else, or no code at all, is Spanish too.
 */
export function chooseLanguage(deviceCode: string | undefined | null): AppLanguage {
  const code = (deviceCode || DEFAULT_LANGUAGE).split(/[-_]/)[0].toLowerCase();
  if (code.includes('es')) {
    return 'es-ES';
  }
  if (code.includes('ca')) {
    return 'ca-ES';
  }
  return DEFAULT_LANGUAGE;
}

/**
 * Translation service with the catalogues read from "assets/i18n/<lang>.json", relative to the page
 * base so the app works under any base href. Requires the app's HttpClient providers.
 */
export function provideTranslations(): (Provider | EnvironmentProviders)[] {
  return provideTranslateService({
    fallbackLang: DEFAULT_LANGUAGE,
    loader: provideTranslateHttpLoader({
      prefix: 'assets/i18n/',
      suffix: '.json',
      // Catalogues are static files: keep them out of the API pipeline (session token, device id,
      // sign-out on 401).
      useHttpBackend: true,
    }),
  });
}

/**
 * Registers the languages, makes Spanish the fallback for keys a catalogue lacks and switches to the
 * language of the device. A catalogue that cannot be loaded leaves its keys showing as their paths.
 */
export function initTranslations(
  translate: TranslateService,
  deviceLanguage: string | undefined | null,
): AppLanguage {
  const language = chooseLanguage(deviceLanguage);
  translate.addLangs([...SUPPORTED_LANGUAGES]);
  // Both start loading on their own; a failed load is logged by the library and changes nothing.
  translate.setFallbackLang(DEFAULT_LANGUAGE);
  translate.use(language);
  return language;
}

/** Angular's locale for dates and numbers, following the same choice as the texts. */
export function displayLocale(deviceLanguage: string | undefined | null): 'es' | 'ca' {
  return chooseLanguage(deviceLanguage) === 'ca-ES' ? 'ca' : 'es';
}

/** Registers the Spanish and Catalan locale data and sets `LOCALE_ID` from the device language. */
export function provideDisplayLocale(): Provider[] {
  registerLocaleData(localeEs, 'es');
  registerLocaleData(localeCa, 'ca');
  return [{ provide: LOCALE_ID, useFactory: () => displayLocale(globalThis.navigator?.language) }];
}
