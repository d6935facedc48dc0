import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ENVIRONMENT } from '../config/environment.token';
import { AuthService } from '../session/auth.service';
import { Demo, ExtensionName, Extensions, NO_EXTENSIONS, readExtensions } from './extensions';

/**
 * What the service offers beyond the contract, asked once per session (signed out counts as one): a sign-in or a
 * sign-out asks anew at the next question. A service without the announcement (404), one out of reach or an answer
 * that cannot be read offers nothing, and that answer stands for the session.
 * Only code loaded on first use asks for this service, so that it stays out of the app's first load.
 */
@Injectable({ providedIn: 'root' })
export class ExtensionsService {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly url = `${inject(ENVIRONMENT).baseApiUrl}/extensions`;
  private asked: { session: string | undefined; answer: Promise<Extensions> } | null = null;

  /** The announcement of this session; never fails. */
  extensions(): Promise<Extensions> {
    const session = this.auth.getToken();
    if (!this.asked || this.asked.session !== session) {
      this.asked = {
        session,
        answer: firstValueFrom(this.http.get<unknown>(this.url)).then(
          readExtensions,
          () => NO_EXTENSIONS,
        ),
      };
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
