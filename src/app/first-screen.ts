import { environment } from '../environments/environment';

type Load = () => Promise<unknown>;

const authRoutes: Load = () => import('./auth/auth.routes');
const loginEmail: Load = () => import('./auth/login-email/login-email.component');
const loginSocial: Load = () => import('./auth/login-social/login-social.component');
const signedInRoutes: Load = () => import('./shell/signed-in.routes');
const layout: Load = () => import('./shell/app-layout/app-layout.component');
const staffHome: Load[] = [
  () => import('./groups/groups.routes'),
  () => import('./groups/home/home.component'),
];
const familyHome: Load[] = [
  () => import('./following/following.routes'),
  () => import('./following/children-relative/children-relative.component'),
];

/** The code of the screens the app opens on at `path`: the route tables on the way there and the screen itself. */
export function firstScreenLoads(path: string, build: 'staff' | 'family'): Load[] {
  const staff = build === 'staff';
  if (path === '/auth/login') return [authRoutes, loginEmail];
  if (path === '/auth' || path === '/auth/' || path === '/auth/login-social') {
    return [authRoutes, staff ? loginEmail : loginSocial];
  }
  if (path === '/' || path === '')
    return [signedInRoutes, layout, ...(staff ? staffHome : familyHome)];
  return [];
}

/**
 * Starts fetching the first screen's code while the app boots. The router would fetch it one route level at a time
 * after bootstrap (root table, then the area's table, then the screen), each fetch waiting for the one before; these
 * are the same chunks, so the router later finds them loaded. A failure here is the router's to report, not ours.
 */
export function warmUpFirstScreen(path: string): void {
  const build = environment.appRol === 'coordinador' ? 'staff' : 'family';
  for (const load of firstScreenLoads(path, build)) load().catch(() => undefined);
}
