import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  ViewEncapsulation,
} from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';

const SVG_DATA = 'data:image/svg+xml;utf8,';

/**
 * One of the icon package's drawings (`mailOutline` and the like from 'ionicons/icons'), drawn inline: no custom
 * element, no shadow root and no fetch of the drawing, for the screens that must come up fast. Sized by the font
 * (1em), coloured by the text colour; decorative, so hidden from screen readers.
 */
@Component({
  selector: 'qs-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The drawing is not part of the template, so the styles cannot be scoped to it.
  encapsulation: ViewEncapsulation.None,
  host: { 'aria-hidden': 'true', '[innerHTML]': 'drawing()' },
  template: '',
  styles: `
    qs-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      flex-shrink: 0;
      line-height: 1;
    }
    qs-icon svg {
      display: block;
      width: 100%;
      height: 100%;
      fill: currentColor;
      stroke: currentColor;
    }
    qs-icon .ionicon-fill-none {
      fill: none;
    }
    qs-icon .ionicon-stroke-width {
      stroke-width: 32px;
    }
  `,
})
export class IconComponent {
  /** The package's data URL of the drawing. */
  readonly icon = input.required<string>();
  private readonly sanitizer = inject(DomSanitizer);

  protected readonly drawing = computed<SafeHtml | ''>(() => {
    const svg = svgOf(this.icon());
    // The package's own markup, bundled with the app: never a text from outside.
    return svg ? this.sanitizer.bypassSecurityTrustHtml(svg) : '';
  });
}

/** The SVG markup of one of the package's data URLs; '' for anything else. */
export function svgOf(dataUrl: string): string {
  if (!dataUrl.startsWith(SVG_DATA)) return '';
  const svg = dataUrl.slice(SVG_DATA.length);
  return svg.startsWith('<svg') && svg.endsWith('</svg>') ? svg : '';
}
