import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { Demo } from '../../core/api/extensions';
import { ExtensionsService } from '../../core/api/extensions.service';
import { ENVIRONMENT } from '../../core/config/environment.token';
import { Build, buildOf, servesRole } from '../../core/session/account-roles';

/** The demo line's catalogue key and values. */
export interface DemoLine {
  key: 'sign-in.demo_accounts' | 'sign-in.demo_accounts_password';
  params: { accounts: string; password?: string };
}

/** The line naming the demo accounts `build` serves, with their password when told; null when there is none. */
export function demoLine(demo: Demo | null, build: Build): DemoLine | null {
  const emails = (demo?.accounts ?? [])
    .filter((account) => servesRole(build, account.role))
    .map((account) => account.email);
  if (!demo || emails.length === 0) return null;
  const accounts = emails.join(', ');
  return demo.password
    ? { key: 'sign-in.demo_accounts_password', params: { accounts, password: demo.password } }
    : { key: 'sign-in.demo_accounts', params: { accounts } };
}

/**
 * A discreet line under the sign-in form of a demo service: the demo accounts of this app's roles. Nothing shows
 * unless the service announces its demo. Loaded once the sign-in screen is up, with the announcement's code.
 */
@Component({
  selector: 'qs-demo-accounts',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (line(); as line) {
      <p data-test="demo-accounts">{{ line.key | translate: line.params }}</p>
    }
  `,
  styles: `
    p {
      margin: 8px 16px 0;
      text-align: center;
      font-size: 0.8rem;
      color: var(--ion-color-medium);
      overflow-wrap: anywhere;
    }
  `,
})
export class DemoAccountsComponent {
  private readonly build = buildOf(inject(ENVIRONMENT).appRol);
  protected readonly line = signal<DemoLine | null>(null);

  constructor() {
    void inject(ExtensionsService)
      .demo()
      .then((demo) => this.line.set(demoLine(demo, this.build)));
  }
}
