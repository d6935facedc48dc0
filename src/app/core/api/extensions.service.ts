import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';

import { ENVIRONMENT } from '../config/environment.token';
import { NetworkStatus } from '../platform/network-status';
import { AuthService } from '../session/auth.service';
import { Demo, ExtensionName, Extensions, NO_EXTENSIONS, readExtensions } from './extensions';
import { isOutOfReach } from './service-failure';

/**
 * What the service offers beyond the contract, asked once per session (signed out counts as one): a sign-in or a
 * sign-out asks anew at the next question. A service without the announcement (404) or an answer that cannot be read
 * offers nothing, and that answer stands for the session. Signed in, the answer is kept on the device with the other
 * read replies (`keptRepliesInterceptor`), so a service out of reach answers with the last answer this user got; with
 * none kept it offers nothing until the connection comes back, when the next question asks again.
 * Only code loaded on first use asks for this service, so that it stays out of the app's first load.
 */
@Injectable({ providedIn: 'root' })
export class ExtensionsService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly url = `${inject(ENVIRONMENT).baseApiUrl}/extensions`;
  private asked: {
    session: string | undefined;
    answer: Promise<Extensions>;
    outOfReach?: boolean;
  } | null = null;

  constructor() {
    inject(NetworkStatus)
      .changes.pipe(filter(Boolean))
      .subscribe(() => {
        if (this.asked?.outOfReach) this.asked = null;
      });
  }

  /** The announcement of this session; never fails. */
  extensions(): Promise<Extensions> {
    const session = this.auth.getToken();
    if (!this.asked || this.asked.session !== session) {
      const asked: NonNullable<typeof this.asked> = {
        session,
        answer: firstValueFrom(this.http.get<unknown>(this.url)).then(readExtensions, (failure) => {
          asked.outOfReach = isOutOfReach(failure);
          return NO_EXTENSIONS;
        }),
      };
      this.asked = asked;
    }
    return this.asked.answer;
  }

  async has(name: ExtensionName): Promise<boolean> {
    return (await this.extensions()).names.has(name);
  }

  /** The demo's accounts, when the service is a demo. */
  async demo(): Promise<Demo | null> {
    return (await this.extensions()).demo;
  }
}
