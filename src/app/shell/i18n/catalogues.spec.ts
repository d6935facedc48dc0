/*
 * Checks the Spanish and Catalan translation files against each other and against fixed
 * expectations on structure, wording and markup. One helper flattens a catalogue into dotted leaf
 * paths and another reads the text back at such a path, so most checks walk paths rather than the
 * nested objects. The general checks run once per catalogue, while the rich texts are also parsed
 * into detached DOM elements to compare their structure and visible words. The tests share only
 * constant tables and the imported catalogues, which they read without changing, so their order
 * does not matter.
 */
import { SecurityContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';

import caCatalogue from '../../../assets/i18n/ca-ES.json';
import esCatalogue from '../../../assets/i18n/es-ES.json';

type Catalogue = Record<string, unknown>;

const catalogues: [string, Catalogue][] = [
  ['es-ES', esCatalogue],
  ['ca-ES', caCatalogue],
];

/** Dotted paths of every leaf, in file order; fails on anything but nested objects and texts. */
function leafPaths(node: Catalogue, prefix = ''): string[] {
  // Each level adds its key and a dot to the prefix: "signup", then "validation", then
  // "password_mistmatch" gives "signup.validation.password_mistmatch". An empty section yields no
  // path at all, so it shows up only as a wrong count.
  return Object.entries(node).flatMap(([key, value]) => {
    if (typeof value === 'string') {
      return [prefix + key];
    }
    // typeof null is also "object", hence the truthiness test; null, arrays, numbers and undefined
    // all fall through to the error.
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      return leafPaths(value as Catalogue, `${prefix}${key}.`);
    }
    throw new Error(`${prefix}${key} is neither a text nor a section`);
  });
}

function text(catalogue: Catalogue, path: string): string {
  // A missing step turns the node into undefined and the optional chaining carries that to the
  // end, so a wrong path reaches the error below. A path that stops at a section fails there too,
  // as its value is an object. Keys must not contain a dot themselves, since the path is split on
  // it.
  const value = path
    .split('.')
    .reduce<unknown>((node, key) => (node as Catalogue)?.[key], catalogue);
  if (typeof value !== 'string') {
    throw new Error(`no text at ${path}`);
  }
  return value;
}

/**
 * Sizes count leaves at any depth, not direct keys. They add up to 152, so a text added to one of
 * these sections needs its size here and the total in the first test changed together.
 */
const SECTIONS: [string, number][] = [
  ['common', 8],
  ['pipes', 2],
  ['login', 16],
  ['signup', 10],
  ['remember', 7],
  ['sidemenu', 16],
  ['account', 11],
  ['delete-account', 9],
  ['centers', 4],
  ['groups', 4],
  ['children', 21],
  ['child-add', 13],
  ['child-add-scan', 1],
  ['child-profile', 7],
  ['sheets', 9],
  ['messages', 5],
  ['stats', 9],
];

/**
 * A text that gains markup must be listed here, which also puts it through the sanitiser check.
 */
const RICH_TEXTS = [
  'signup.terms_external_text',
  'delete-account.description_text',
  'child-add.add_description',
];

describe('translation catalogues', () => {
  it.each(catalogues)(
    "%s holds 152 non-empty texts in 17 sections of the expected sizes, the app's own sections after them",
    (_lang, catalogue) => {
      // Only the listed sections are counted, so sections after them can grow freely. A listed
      // section that is absent becomes undefined here and makes leafPaths throw with its name.
      const paths = leafPaths(
        Object.fromEntries(SECTIONS.map(([name]) => [name, catalogue[name]])),
      );
      expect(paths).toHaveLength(152);
      expect(Object.keys(catalogue).slice(0, SECTIONS.length)).toEqual(
        SECTIONS.map(([name]) => name),
      );
      // The total alone would miss a text moved from one section to another.
      for (const [name, size] of SECTIONS) {
        expect(leafPaths(catalogue[name] as Catalogue), name).toHaveLength(size);
      }
      // This walks the whole catalogue, later sections included; a text of spaces alone counts as
      // empty.
      for (const path of leafPaths(catalogue)) {
        expect(text(catalogue, path).trim(), path).not.toBe('');
      }
      // Key names with the hyphens, mixed case and spellings the screens look up.
      for (const path of [
        'login.login-social',
        'delete-account.codeConfirmation_placeholder',
        'signup.validation.password_mistmatch',
        'child-profile.codigo_qr',
        'child-profile.familiares',
        'messages.send-broadcast.failed',
        'child-add-scan.header',
      ]) {
        expect(paths).toContain(path);
      }
    },
  );

  it('both catalogues have the same keys in the same order', () => {
    // Array equality is sensitive to order, so a key inserted at different places in the two files
    // fails even when both have it.
    expect(leafPaths(caCatalogue)).toEqual(leafPaths(esCatalogue));
  });

  it.each([
    ['common.cancel', 'Cancelar', 'Cancel·lar'],
    ['common.no_records', 'Sin elementos', 'Sense elements'],
    ['sidemenu.header', 'Zentrivo', 'Zentrivo'],
    ['sidemenu.send_without_changes.header', '¿Enviar sin cambios?', 'Enviar sense canvis?'],
    [
      'signup.alerts.success',
      'Revise su cuenta de correo para activar la cuenta',
      "Comprovi el seu correu electrònic per finalitzar l'activatió del seu compte",
    ],
    ['stats.segments.all', 'Todo', 'Tot'],
    // Plain typos of the tables, mended.
    [
      'sidemenu.send_without_changes.message',
      'Se enviarán las fichas sin cambios al servidor',
      "S'enviaran les fitxes sense canvis al servidor",
    ],
    [
      'children.send_code_hint',
      'Indique las direcciones de correo electrónico a las que enviar el código de seguimiento del alumno.',
      "Indiqueu les adreces de correu electrònic a què enviar el codi de seguiment de l'alumne.",
    ],
    ['child-add.children_title', 'Alumnos seguidos actualmente', 'Alumnes seguits actualment'],
    ['children.birthdate', 'Fecha de nacimiento', 'Data de naixement'],
  ])('%s reads "%s" / "%s"', (path, es, ca) => {
    expect(text(esCatalogue, path)).toBe(es);
    expect(text(caCatalogue, path)).toBe(ca);
  });

  it.each(catalogues)('%s has markup only in the three rich texts', (_lang, catalogue) => {
    for (const path of leafPaths(catalogue)) {
      // The comparison works both ways: a stray angle bracket in a plain text fails, and so does a
      // listed rich text that has lost its tags. Entities such as &amp; are not looked for.
      expect(/[<>]/.test(text(catalogue, path)), path).toBe(RICH_TEXTS.includes(path));
    }
  });

  describe.each(catalogues)('rich texts of %s', (lang, catalogue) => {
    const parse = (markup: string) => {
      const host = document.createElement('div');
      host.innerHTML = markup;
      return host;
    };
    const fragment = (path: string) => parse(text(catalogue, path));
    const es = lang === 'es-ES';

    it('come through the HTML sanitiser unchanged', () => {
      const sanitizer = TestBed.inject(DomSanitizer);
      for (const path of RICH_TEXTS) {
        const markup = text(catalogue, path);
        // The sanitiser writes non-ASCII letters as entities: compare the parsed markup.
        const sanitised = parse(sanitizer.sanitize(SecurityContext.HTML, markup) ?? '');
        // The right side is the raw text, not its parsed form, so the catalogue must be written as
        // the browser serialises it: "<br/>" would come back as "<br>" and fail.
        expect(sanitised.innerHTML, path).toBe(markup);
      }
    });

    it('data-protection notice: heading, paragraph and four bold-termed items', () => {
      const notice = fragment('signup.terms_external_text');
      expect([...notice.children].map((el) => el.tagName)).toEqual(['H4', 'P', 'UL']);
      const items = [...notice.querySelectorAll('ul > li')];
      expect(items.map((li) => li.querySelector('strong')?.textContent)).toEqual(
        es
          ? ['Responsable', 'Finalidad', 'Legitimación', 'Derechos']
          : ['Responsable', 'Finalitat', 'Legitimació', 'Drets'],
      );
      expect(items[2].textContent).toBe(
        es
          ? 'Legitimación: El consentimiento del interesado'
          : "Legitimació: el consentiment de l'interessat",
      );
    });

    it('account deletion warning has its second sentence in bold', () => {
      const warning = fragment('delete-account.description_text');
      expect(warning.querySelector('strong')?.textContent).toBe(
        es ? 'Esta acción no se puede deshacer' : 'Aquesta acció no es pot desfer',
      );
      expect(warning.textContent).toBe(
        es
          ? 'Si desea eliminar su cuenta introduzca el código de confirmación y pulse el siguiente botón. Esta acción no se puede deshacer.'
          : 'Si voleu eliminar el vostre compte, introduïu el codi de confirmació i premeu el botó següent. Aquesta acció no es pot desfer.',
      );
    });

    it('follow-by-code explanation ends with a centred example code', () => {
      const explanation = fragment('child-add.add_description');
      expect([...explanation.children].map((el) => el.tagName)).toEqual(['P', 'P', 'BR', 'P']);
      // The gaps skip the second paragraph and the BR, leaving the first and last paragraphs.
      const [first, , , example] = [...explanation.children];
      expect([...first.querySelectorAll('strong')].map((el) => el.textContent)).toEqual(
        es ? ['código de seguimiento', 'Añadir alumno'] : ['codi de seguiment', 'Afegir alumne'],
      );
      expect(first.textContent).toBe(
        es
          ? 'Para comenzar a seguir a un alumno, solicite al centro el código de seguimiento del alumno deseado, añádalo a continuación y pulse el botón Añadir alumno.'
          : "Per començar a seguir un alumne, sol·liciteu al centre el codi de seguiment de l'alumne desitjat, afegiu-lo a continuació i premeu el botó Afegir alumne.",
      );
      expect(explanation.children[1].textContent).toBe(
        es
          ? 'El código de seguimiento tiene un aspecto similar al siguiente:'
          : 'El codi de seguiment té un aspecte similar al següent:',
      );
      expect(example.classList).toContain('ion-text-center');
      // The anchors demand exactly three digits, a hyphen and twelve unaccented lower-case
      // letters, with no space around them inside the bold element.
      expect(example.querySelector('strong')?.textContent).toMatch(/^\d{3}-[a-z]{12}$/);
    });
  });
});
