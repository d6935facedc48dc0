/** Runs `work` when the page is next idle (at the latest after a second): where the browser cannot tell, at the next turn. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work);
}
