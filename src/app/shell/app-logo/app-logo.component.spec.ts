/*
 * Renders the logo component alone and checks its SVG and the computed style of its host element.
 */
import { TestBed } from '@angular/core/testing';

import { AppLogoComponent } from './app-logo.component';

describe('AppLogoComponent', () => {
  it('draws the logo as outlines in the current text colour, across the full width', () => {
    const fixture = TestBed.createComponent(AppLogoComponent);
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    const svg = host.querySelector('svg')!;

    expect(svg.getAttribute('viewBox')).toBe('0 0 291.041 137.583');
    expect(svg.getAttribute('aria-label')).toBe('Zentrivo');
    // No font-dependent text: every shape is a path filled by the surrounding colour.
    expect(svg.querySelector('text')).toBeNull();
    const paths = [...svg.querySelectorAll('path')];
    // Without this check, the loop below would pass on a logo with no paths at all.
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) {
      expect(path.getAttribute('d')).toMatch(/^M[\d.\s-]/);
      // `closest` starts at the path itself and then climbs, so the fill may stand on the path or
      // on a group around it; the nearest one is what applies.
      const filled = path.closest('[fill]');
      expect(filled?.getAttribute('fill')).toBe('currentColor');
      expect(path.hasAttribute('stroke')).toBe(false);
    }

    const hostStyle = getComputedStyle(host);
    expect(hostStyle.display).toBe('block');
    expect(hostStyle.width).toBe('100%');
    expect(hostStyle.minWidth).toBe('50px');
  });
});
