/*
 * Pins down how the contact e-mail text and list convert into each other, including which inputs
 * count as no e-mails and which leave an empty piece in the list.
 */
import { describe, expect, it } from 'vitest';

import { joinContactEmails, splitContactEmails } from './contact-emails';

describe('splitContactEmails', () => {
  it.each([
    ['no value', null, null],
    ['an untouched missing value', undefined, null],
    ['an emptied field', '', null],
    ['one address', 'ana@x.test', ['ana@x.test']],
    ['blanks around each address', '  ana@x.test ,   luis@x.test  ', ['ana@x.test', 'luis@x.test']],
    ['a trailing comma', 'ana@x.test, luis@x.test,', ['ana@x.test', 'luis@x.test', '']],
    ['blanks only', '   ', ['']],
    ['an untouched list', ['ana@x.test', 'luis@x.test'], ['ana@x.test', 'luis@x.test']],
    ['an untouched empty list', [], null],
  ] as const)('%s', (_, value, expected) => {
    expect(splitContactEmails(value)).toEqual(expected);
  });

  it('gives back what the edit field shows for a list', () => {
    const held = ['ana@x.test', 'luis@x.test'];
    // Joining puts a blank after each comma and the trim in the split removes it again, so the
    // round trip is exact.
    expect(splitContactEmails(joinContactEmails(held))).toEqual(held);
    expect(joinContactEmails([])).toBeNull();
  });
});
