import { signal } from '@angular/core';

/**
 * The photo addresses of a screen that failed to load (no network, an expired link), so that the screen shows its
 * placeholder instead of the browser's broken-picture mark. Kept by address: a new photo gets a new chance.
 */
export class BrokenPhotos {
  private readonly addresses = signal<ReadonlySet<string>>(new Set());

  /** Whether `address` is a photo to show: present and not failed. */
  shows(address: string | null | undefined): address is string {
    return !!address && !this.addresses().has(address);
  }

  failed(address: string): void {
    this.addresses.update((failed) => new Set(failed).add(address));
  }
}
