/*
 * Checks where the family sign-in area sends a visitor, depending on which social providers are
 * offered. Each test puts a fake provider list into the TestBed, then calls the redirect and guard
 * functions straight from the route table, without navigating. Both functions call inject(), so
 * they have to run inside an injection context.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Route, Router, UrlTree } from '@angular/router';

import { FakeSocialProviders } from '../../testing/platform-fakes';
import { SocialProviders } from '../core/platform/social-providers';
import { authRoutesFamiliar } from './auth.routes';

function setUp(offered: Partial<FakeSocialProviders['offered']>) {
  const providers = new FakeSocialProviders();
  // Starts from no provider at all, so a test names just those it turns on: { google: true }
  // leaves facebook and apple false.
  providers.offered = { google: false, facebook: false, apple: false, ...offered };
  TestBed.configureTestingModule({
    providers: [provideRouter([]), { provide: SocialProviders, useValue: providers }],
  });
}

const route = (path: string) => authRoutesFamiliar.find((r) => r.path === path)!;
const redirect = (r: Route) =>
  TestBed.runInInjectionContext(() => (r.redirectTo as () => string)());
const admits = (r: Route) =>
  TestBed.runInInjectionContext(() => (r.canActivate![0] as () => boolean | UrlTree)());

describe('family sign-in routes', () => {
  it.each([
    ['Google', { google: true }],
    ['Facebook', { facebook: true }],
    ['Apple', { apple: true }],
  ])('start on the social login where %s is offered', (_case, offered) => {
    setUp(offered);
    expect(redirect(route(''))).toBe('login-social');
    expect(redirect(route('**'))).toBe('login-social');
    expect(admits(route('login-social'))).toBe(true);
  });

  it('start on the e-mail login where no provider is offered, and lead the social login there', () => {
    setUp({});
    expect(redirect(route(''))).toBe('login');
    expect(redirect(route('**'))).toBe('login');
    // The guard answers with a UrlTree rather than false, which makes the router redirect instead
    // of merely cancelling the navigation.
    const admitted = admits(route('login-social'));
    expect(admitted).toBeInstanceOf(UrlTree);
    expect(TestBed.inject(Router).serializeUrl(admitted as UrlTree)).toBe('/auth/login');
  });
});
