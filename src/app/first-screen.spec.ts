/*
 * Runs the loaders chosen for a path and build and recognises each module by its exports, so a
 * wrong, missing or misordered import fails.
 */
import { firstScreenLoads } from './first-screen';

describe('the first screen warmed up while the app boots', () => {
  it.each([
    ['/auth/login', 'staff', ['AuthRoutes', 'LoginEmailComponent']],
    ['/auth', 'family', ['AuthRoutes', 'LoginSocialComponent']],
    ['/auth', 'staff', ['AuthRoutes', 'LoginEmailComponent']],
    [
      '/',
      'staff',
      ['SignedInRoutes', 'AppLayoutComponent', 'CoordinadorShellRoutes', 'HomeComponent'],
    ],
    [
      '/',
      'family',
      ['SignedInRoutes', 'AppLayoutComponent', 'FamiliarShellRoutes', 'ChildrenRelativeComponent'],
    ],
    ['/groups/1/children', 'staff', []],
  ] as const)('%s in the %s build loads the modules of %j', async (path, build, expected) => {
    const modules = (await Promise.all(
      firstScreenLoads(path, build).map((load) => load()),
    )) as Record<string, unknown>[];
    // Route tables are known by one named export, screens by an export ending in 'Component'; a
    // module with neither gives undefined and fails the comparison.
    const names = modules.map((m) => {
      if ('authRoutesFamiliar' in m) return 'AuthRoutes';
      if ('staffSignedInRoutes' in m) return 'SignedInRoutes';
      if ('coordinadorShellRoutes' in m) return 'CoordinadorShellRoutes';
      if ('familiarShellRoutes' in m) return 'FamiliarShellRoutes';
      return Object.keys(m).find((key) => key.endsWith('Component'));
    });
    // Order counts too, and a path outside the opening screens must give an empty list.
    expect(names).toEqual(expected);
  });
});
