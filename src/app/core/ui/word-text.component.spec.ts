/*
 * Renders the component in a heading through a host whose signal supplies the text, then reads the
 * resulting DOM as the text changes.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { WordTextComponent } from './word-text.component';

@Component({
  imports: [WordTextComponent],
  template: `<h1><qs-word-text [text]="text()" /></h1>`,
})
class HostComponent {
  readonly text = signal<string | null>('Nadons (0-1 anys)');
}

describe('WordTextComponent', () => {
  it('shows the text unchanged, its parenthesised group in a box of its own, and follows a new text', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const heading = fixture.nativeElement.querySelector('h1') as HTMLElement;
    // Compared untrimmed: a space added by the template between "Nadons " and "(0-1 anys)" would
    // fail here.
    expect(heading.textContent).toBe('Nadons (0-1 anys)');
    expect([...heading.querySelectorAll('.kept')].map((el) => el.textContent)).toEqual([
      '(0-1 anys)',
    ]);

    fixture.componentInstance.text.set('Espai familiar');
    await fixture.whenStable();
    expect(heading.textContent).toBe('Espai familiar');
    expect(heading.querySelectorAll('.kept')).toHaveLength(0);

    // The component turns null into an empty string, which gives no runs, so the earlier text must
    // be gone.
    fixture.componentInstance.text.set(null);
    await fixture.whenStable();
    expect(heading.textContent).toBe('');
  });
});
