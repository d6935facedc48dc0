/*
 * Renders the icon component with a real drawing and checks that the SVG lands in the host element
 * itself, then feeds `svgOf` texts it must turn down.
 */
import { TestBed } from '@angular/core/testing';
import { mailOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';

import { IconComponent, svgOf } from './icon.component';

describe('qs-icon', () => {
  it("draws the package's drawing inline, hidden from screen readers", async () => {
    const fixture = TestBed.createComponent(IconComponent);
    fixture.componentRef.setInput('icon', mailOutline);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    const svg = host.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelectorAll('rect, path')).toHaveLength(2);
  });

  // Each row fails at a different point: the first and last lack the SVG data prefix, while the
  // second has it but what follows does not start with `<svg`.
  it.each([
    ['a drawing of another kind', 'data:image/png;base64,iVBORw0KGgo='],
    ['markup that is not one drawing', 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>'],
    ['a plain text', 'mail-outline'],
  ])('draws nothing for %s', (_, text) => {
    expect(svgOf(text)).toBe('');
  });
});
