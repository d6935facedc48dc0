import { Directive, ElementRef, inject, OnInit } from '@angular/core';

/**
 * Lets the keyboard scroll a screen's content that holds nothing to focus (a read-only sheet, a day's messages):
 * the content's scrolling box takes a tab stop, so the arrow keys and Space scroll it. Screens with controls in
 * their content do not need it: focusing a control scrolls to it.
 */
@Directive({ selector: 'ion-content[qsKeyboardScroll]' })
export class KeyboardScrollDirective implements OnInit {
  private readonly host =
    inject<ElementRef<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>>(ElementRef);

  async ngOnInit(): Promise<void> {
    const content = this.host.nativeElement;
    await customElements.whenDefined('ion-content');
    const scroller = await content.getScrollElement();
    scroller.tabIndex = 0;
  }
}
