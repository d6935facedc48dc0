import { inject, Signal, signal } from '@angular/core';

import { ExtensionName } from './extensions';
import { ExtensionsService } from './extensions.service';

/**
 * Whether the service offers the extension: false until it has said so, and for good when it does not. A screen
 * shows (and loads) an extension's code only once this is true, so that the code stays out of its first load.
 */
export function extensionAnnounced(name: ExtensionName): Signal<boolean> {
  const on = signal(false);
  void inject(ExtensionsService)
    .has(name)
    .then((has) => on.set(has));
  return on.asReadonly();
}
