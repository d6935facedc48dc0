/*
 * Runs each pair of build and role through both role functions, checking the refusal message and
 * the served flag side by side.
 */
import { Build, servesRole, wrongAppMessage } from './account-roles';

describe('account roles', () => {
  // A null message does not mean the role is served: 'teacher' gives null and false, as only the
  // other app's roles are refused. 'Relative' pins case-sensitive matching, 7 a role that is no
  // string.
  it.each<[Build, unknown, string | null, boolean]>([
    ['staff', 'admin', null, true],
    ['staff', 'director', null, true],
    ['staff', 'worker', null, true],
    ['staff', 'relative', 'sign-in.relative_account', false],
    ['staff', undefined, null, false],
    ['staff', 'teacher', null, false],
    ['staff', 'Relative', null, false],
    ['family', 'relative', null, true],
    ['family', 'admin', 'sign-in.staff_account', false],
    ['family', 'director', 'sign-in.staff_account', false],
    ['family', 'worker', 'sign-in.staff_account', false],
    ['family', undefined, null, false],
    ['family', 'teacher', null, false],
    ['family', 7, null, false],
  ])(
    'the %s app given a role %j refuses with %s (serves it: %s)',
    (build, role, message, served) => {
      expect(wrongAppMessage(build, role)).toBe(message);
      expect(servesRole(build, role)).toBe(served);
    },
  );
});
