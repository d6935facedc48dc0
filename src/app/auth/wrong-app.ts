import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { filter, first, map, switchMap, take } from 'rxjs';

import { WrongAppAccount } from '../core/session/account-roles';
import { AuthService } from '../core/session/auth.service';
import { ScreenOverlays } from '../core/ui/screen-overlays.service';

/** The alert text of a sign-in refused because the account belongs in the other app; null for any other failure. */
export function wrongAppText(failure: unknown, translate: TranslateService): string | null {
  return failure instanceof WrongAppAccount ? translate.instant(failure.messageKey) : null;
}

/**
 * Tells, on the sign-in screen the app opened on, why the session kept on the device was ended at start: its account
 * belongs in the other app. Told once, by whichever sign-in screen comes first; runs in its injection context.
 */
export function tellRefusalAtStart(): void {
  const auth = inject(AuthService);
  const translate = inject(TranslateService);
  const overlays = inject(ScreenOverlays);
  auth.authStatus
    .pipe(
      first((status) => status !== null),
      map(() => auth.takeRefusalAtStart()),
      filter((refusal) => refusal !== null),
      // At start the catalogue may still be on its way: the text is taken once it has come.
      switchMap((refusal) => translate.get(refusal.messageKey).pipe(take(1))),
      takeUntilDestroyed(),
    )
    .subscribe((text: string) => void overlays.errorAlertText(text));
}
