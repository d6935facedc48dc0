/**
 * When a page of the toolkit's router outlet loads what it shows: every time it is about to be shown. Ionic says so
 * (`ionViewWillEnter`) only once the code of the page transition is in and every toolkit element of the new page is
 * ready, which for a page the outlet has just made is some 80 to 100 ms after it was made (measured at 4× CPU). So the
 * first load starts as soon as the outlet has made the page (its `ngOnInit`, which the outlet runs before the
 * transition), and the will-enter that follows starts nothing; every later will-enter loads again.
 *
 * A page made outside an outlet (a test, a modal) waits for its will-enter as before.
 */
export class PageEntries {
  private startedEarly = false;
  private entered = false;

  constructor(private readonly load: () => void) {}

  /** The page's `ngOnInit`: starts the first load when the page sits in a router outlet. */
  made(host: HTMLElement): void {
    if (this.entered || !host.closest('ion-router-outlet')) return;
    this.entered = true;
    this.startedEarly = true;
    this.load();
  }

  /** The page's `ionViewWillEnter`. */
  willEnter(): void {
    if (this.startedEarly) {
      this.startedEarly = false;
      return;
    }
    this.entered = true;
    this.load();
  }
}
