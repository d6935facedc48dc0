/*
 * Runs the four center rules as tables, each row giving a case name, the inputs and the expected
 * result. NIU has every compared field filled in, while PINOS has only an id and a name, so
 * spreading NIU and changing one field isolates that field. The rules are pure functions, so no
 * test bed is set up and rows share only constants that no test changes.
 */
import { Center, Child } from '../models';
import { centerOfChild, childCenterUnknown, chosenAmong, sameCenter } from './current-center';

const NIU: Center = {
  id: 1,
  name: 'El Niu',
  address: 'Carrer de Verdi 52',
  logo: '/media/niu.svg',
  month_menu_url: '/media/menu-niu.html',
};
const PINOS: Center = { id: 2, name: 'Los Pinos' };
/**
 * Called without an argument, this gives a child whose `center` is undefined, which the rows for a
 * child without a center rely on.
 */
const child = (center?: Center): Child => ({ id: 7, first_name: 'Ona', last_name: 'Puig', center });

describe('current center rules', () => {
  it.each<[string, Center | null | undefined, Center | null | undefined, boolean]>([
    ['the same record', NIU, { ...NIU }, true],
    ['neither', null, undefined, true],
    ['one and none', NIU, null, false],
    ['another center', NIU, PINOS, false],
    ['a new name', NIU, { ...NIU, name: 'Escola El Niu' }, false],
    ['a new logo', NIU, { ...NIU, logo: '/media/niu-2.svg' }, false],
    ['a month menu gone', NIU, { ...NIU, month_menu_url: undefined }, false],
    ['an address gone', NIU, { ...NIU, address: undefined }, false],
  ])('sameCenter: %s gives %s', (_case, a, b, same) => {
    expect(sameCenter(a, b)).toBe(same);
    // The swapped call checks symmetry: with NIU and null, each side in turn is the missing one,
    // and both orders must give false.
    expect(sameCenter(b, a)).toBe(same);
  });

  it.each<[string, Center | null, Child | undefined, Center | null]>([
    ["a child of another center: the child's", NIU, child(PINOS), PINOS],
    ["with no current center: the child's", null, child(NIU), NIU],
    ['a child of the current center: nothing to change', NIU, child({ ...NIU }), null],
    [
      "the current center described afresh: the child's record",
      NIU,
      child({ ...NIU, logo: '/n.svg' }),
      { ...NIU, logo: '/n.svg' },
    ],
    ['a child without a center: nothing to change', NIU, child(), null],
    ['no child (an empty list): nothing to change', PINOS, undefined, null],
  ])('centerOfChild: %s', (_case, current, shown, result) => {
    expect(centerOfChild(current, shown)).toEqual(result);
  });

  it.each<[string, Center | null, Center[], Center | null]>([
    [
      "one of the worker's: their record of it",
      { ...PINOS, name: 'Old name' },
      [NIU, PINOS],
      PINOS,
    ],
    ['none chosen: all centers', null, [NIU, PINOS], null],
    ["not one of the worker's: all centers", PINOS, [NIU], null],
    ['no centers at all: all centers', NIU, [], null],
  ])('chosenAmong: %s', (_case, chosen, centers, result) => {
    // Matching goes by id alone: the chosen record named 'Old name' has id 2, so the result is the
    // list's own record, 'Los Pinos'.
    expect(chosenAmong(chosen, centers)).toEqual(result);
  });

  it.each<[string, Center | null, Partial<Child>, boolean]>([
    ['with its center record', PINOS, { center: NIU, center_id: 1 }, false],
    ['of the current center', NIU, { center_id: 1 }, false],
    ['of another center', NIU, { center_id: 2 }, true],
    ['with no current center', null, { center_id: 1 }, true],
    ['without a center id', NIU, {}, true],
  ])('childCenterUnknown: a child %s: %s', (_case, current, fields, unknown) => {
    // `fields` is spread last so that its `center` replaces the undefined one from `child()`; with
    // `{}` both `center` and `center_id` stay undefined, which must give true.
    expect(childCenterUnknown(current, { ...child(), ...fields })).toBe(unknown);
  });
});
