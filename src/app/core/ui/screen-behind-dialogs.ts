/** The toolkit's overlays that hide the screen behind them while they are up (a toast never does). */
const HIDING_OVERLAYS = ['Modal', 'Alert', 'ActionSheet', 'Loading', 'Popover'] as const;

/** The body class with which the toolkit stops the page scrolling under an overlay. */
const NO_SCROLL = 'backdrop-no-scroll';

/** The documents whose overlays are followed already (an app set up again in the same page follows them once). */
const followed = new WeakSet<Document>();

/** What the toolkit reads on an overlay element to tell whether it hides the screen behind it. */
interface OverlayElement extends Element {
  focusTrap?: boolean;
  showBackdrop?: boolean;
  backdropBreakpoint?: number;
}

/** The toolkit's own rule: an overlay with a focus trap and a backdrop that always blocks hides the screen. */
function hidesScreen(overlay: OverlayElement): boolean {
  return (
    overlay.focusTrap !== false &&
    overlay.showBackdrop !== false &&
    !((overlay.backdropBreakpoint ?? 0) > 0)
  );
}

/**
 * Gives the screen back to screen readers once the last dialog has gone, whoever opened it (the screen-chores helper,
 * a modal controller, a select's own list).
 *
 * While a dialog is up, the toolkit takes the app's views (the first router outlet) out of the accessibility tree with
 * aria-hidden and stops the body scrolling; it gives both back as it starts to dismiss a dialog, but only when that
 * dialog is the last one on screen, and it counts as on screen a dialog that is still playing its leaving animation.
 * So when a dialog opens and goes while another is leaving (the loading overlay of the reload started as the date
 * picker closes, a send started from an observation modal or a confirmation), the one leaving has already given the
 * screen back, the new one hides it again, and when the new one goes it does not count as the last: the screen stays
 * hidden until some later dialog comes and goes alone.
 *
 * Here every hiding overlay is followed through the toolkit's own events from the moment it is about to show until it
 * starts to go. Each time one has gone (its leaving animation over), the screen is given back when no other is up;
 * one still up (or already showing again) keeps it hidden, as the toolkit would.
 */
export function giveScreenBackAfterDialogs(doc: Document): void {
  if (followed.has(doc)) return;
  followed.add(doc);
  const up = new Set<OverlayElement>();
  const giveBackIfNoneUp = () => {
    for (const overlay of up) {
      // An overlay taken out of the page without being dismissed (its screen destroyed) is up no more.
      if (!overlay.isConnected) up.delete(overlay);
      else if (hidesScreen(overlay)) return;
    }
    const root = doc.querySelector('ion-app') ?? doc.body;
    root
      .querySelector('ion-router-outlet, #ion-view-container-root')
      ?.removeAttribute('aria-hidden');
    doc.body.classList.remove(NO_SCROLL);
  };
  for (const kind of HIDING_OVERLAYS) {
    doc.addEventListener(`ion${kind}WillPresent`, (event) => up.add(event.target as Element));
    doc.addEventListener(`ion${kind}WillDismiss`, (event) => up.delete(event.target as Element));
    doc.addEventListener(`ion${kind}DidDismiss`, (event) => {
      up.delete(event.target as Element);
      giveBackIfNoneUp();
    });
  }
}
