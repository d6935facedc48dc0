// The pure parts of the native scripts: the provider settings read from the environment and the logo's split
// into tile and drawing, and its tile in another colour.
import { describe, expect, it } from 'vitest';

import { logoOnTile, squareLogo, svgParts } from '../../scripts/brand-artwork.mjs';
import { googleUrlScheme, providerSettings } from '../../scripts/native-providers.mjs';

/**
 * Each value is distinct, so an identifier that lands under the wrong name fails the comparison
 * instead of passing by chance.
 */
const FULL = {
  APPLE_TEAM_ID: 'ABCDE12345',
  GOOGLE_WEB_CLIENT_ID: '111-web.apps.googleusercontent.com',
  GOOGLE_IOS_CLIENT_ID: '111-ios.apps.googleusercontent.com',
  FACEBOOK_APP_ID: '4242',
  FACEBOOK_CLIENT_TOKEN: 'c0ffee',
};

describe('providerSettings', () => {
  it('gives the family build and its settings files the same identifiers', () => {
    const settings = providerSettings('family', FULL);
    expect(settings.web).toEqual({
      googleClientId: FULL.GOOGLE_WEB_CLIENT_ID,
      googleIosClientId: FULL.GOOGLE_IOS_CLIENT_ID,
      facebookAppId: '4242',
      facebookClientToken: 'c0ffee',
    });
    // The line break belongs to the expected text: it pins the end of the value, so a longer team
    // id would not match.
    expect(settings.xcconfig).toContain('DEVELOPMENT_TEAM = ABCDE12345\n');
    expect(settings.xcconfig).toContain('FACEBOOK_APP_ID = 4242\n');
    expect(settings.xcconfig).toContain(
      'GOOGLE_IOS_URL_SCHEME = com.googleusercontent.apps.111-ios\n',
    );
    // One string spans both lines, so the two properties must follow each other in this order.
    expect(settings.properties).toContain('facebookAppId=4242\nfacebookClientToken=c0ffee\n');
  });

  // The environment is the full one here, so what is absent was held back because of the app's
  // name, not for want of a value.
  it('gives the staff app its signing team only', () => {
    const settings = providerSettings('staff', FULL);
    expect(settings.web).toEqual({});
    expect(settings.xcconfig).not.toMatch(/FACEBOOK|GOOGLE/);
    expect(settings.properties).not.toMatch(/facebook/);
  });

  it('leaves every identifier empty when none is set', () => {
    const settings = providerSettings('family', {});
    expect(settings.web).toEqual({});
    // The setting keeps its line with an empty value, including the space after the equals sign;
    // the m flag lets ^ and $ match at that single line.
    expect(settings.xcconfig).toMatch(/^FACEBOOK_APP_ID = $/m);
  });

  // Each case sets only the variables it is about, and its pattern ties the error to that cause.
  // The malformed app id comes with a token, so the missing-pair rule cannot be what refuses it. A
  // line break in the team id would otherwise start a second xcconfig setting, X = 1.
  it.each([
    [
      'a malformed Facebook app id',
      { FACEBOOK_APP_ID: 'fb4242', FACEBOOK_CLIENT_TOKEN: 'c0ffee' },
      /FACEBOOK_APP_ID/,
    ],
    ['a Facebook app id without its token', { FACEBOOK_APP_ID: '4242' }, /go together/],
    [
      'a Google client id of another kind',
      { GOOGLE_IOS_CLIENT_ID: '111-ios' },
      /GOOGLE_IOS_CLIENT_ID/,
    ],
    ['a team id with a line break', { APPLE_TEAM_ID: 'ABCDE12345\nX = 1' }, /APPLE_TEAM_ID/],
  ])('refuses %s', (_, env, message) => {
    expect(() => providerSettings('family', env)).toThrow(message);
  });

  it('reverses the iOS client id into its URL scheme', () => {
    expect(googleUrlScheme('123-abc.apps.googleusercontent.com')).toBe(
      'com.googleusercontent.apps.123-abc',
    );
    // An empty id must give an empty scheme, not the reversed domain with nothing after it.
    expect(googleUrlScheme('')).toBe('');
  });
});

describe('squareLogo', () => {
  // The title stands before the body, so the tile is not the first element and the splitting has
  // to pass over it.
  const svg = (body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><title>Z</title>${body}</svg>`;

  it('takes the drawing off its tile', () => {
    const logo = squareLogo(
      svg('<rect width="512" height="512" rx="112" fill="#0e81c5"/><path d="M0 0L1 1Z"/>'),
    );
    expect(logo).toEqual({
      size: 512,
      tile: '<rect width="512" height="512" rx="112" fill="#0e81c5"/>',
      drawing: '<path d="M0 0L1 1Z"/>',
    });
  });

  it.each([
    ['its own fill', '<rect width="512" height="512" rx="112" fill="#0e81c5"/>'],
    ['no fill', '<rect width="512" height="512" rx="112"/>'],
  ])('fills a tile of %s in another colour, and nothing else', (_, tile) => {
    // The drawing has a fill of its own, which would change too if every fill were replaced.
    const drawing = '<path fill="#ffffff" d="M0 0L1 1Z"/>';
    expect(logoOnTile(svg(tile + drawing), '#004455')).toBe(
      svg('<rect width="512" height="512" rx="112" fill="#004455"/>' + drawing),
    );
  });

  // The second tile leaves 12 of the 512 units uncovered; the third has the full size but spans 6
  // to 518.
  it.each([
    ['no tile', '<path d="M0 0L1 1Z"/>'],
    ['a smaller tile', '<rect width="500" height="512"/><path d="M0 0Z"/>'],
    ['a moved tile', '<rect x="6" width="512" height="512"/><path d="M0 0Z"/>'],
  ])('refuses a logo with %s', (_, body) => {
    expect(() => squareLogo(svg(body))).toThrow(/rectangle covering its whole view/);
  });

  it('reads the view size of the word mark', () => {
    // Unlike squareLogo, this accepts a view that is not square and has no tile, and keeps the
    // fractions of its size.
    const mark = svgParts(
      '<svg viewBox="0 0 291.041 137.583" fill="#0e81c5"><path d="M1 1Z"/></svg>',
    );
    expect(mark).toEqual({ width: 291.041, height: 137.583, inner: '<path d="M1 1Z"/>' });
  });
});
