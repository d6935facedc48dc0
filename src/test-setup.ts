// jsdom lacks these; Ionic's split pane, modal, datetime and img use them.
if (!window.matchMedia) {
  // Answers each query as not matching and accepts listeners without calling them, so code under
  // test sees no media change.
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

if (!('IntersectionObserver' in window)) {
  class StubIntersectionObserver {
    readonly root = null;
    readonly rootMargin = '';
    readonly thresholds: number[] = [];
    /**
     * Observing does nothing and the callback is not kept, so an observed element is not reported
     * as visible.
     */
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
  }
  (window as unknown as { IntersectionObserver: unknown }).IntersectionObserver =
    StubIntersectionObserver;
}
