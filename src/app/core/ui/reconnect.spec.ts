/*
 * Makes a page that registers `reloadOnReconnect` while it is constructed, switches a fake network
 * off and on, and counts the reloads. The page reads the shared `whileHidden` in its constructor,
 * so a test must set it before calling `page`.
 */
import { Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeNetworkStatus } from '../../../testing/platform-fakes';
import { NetworkStatus } from '../platform/network-status';
import { reloadOnReconnect } from './reconnect';

let whileHidden = false;

@Component({ selector: 'qs-test-page', template: '' })
class PageComponent {
  reloads = 0;
  constructor() {
    // Registered in the constructor because `inject` and `takeUntilDestroyed` need an injection
    // context.
    reloadOnReconnect(inject(ElementRef).nativeElement, () => this.reloads++, { whileHidden });
  }
}

describe('reloadOnReconnect', () => {
  let network: FakeNetworkStatus;

  function page(hidden: boolean) {
    network = new FakeNetworkStatus();
    TestBed.configureTestingModule({ providers: [{ provide: NetworkStatus, useValue: network }] });
    const fixture = TestBed.createComponent(PageComponent);
    // The toolkit marks a page the history keeps behind the one shown.
    if (hidden) {
      // Wrapping the page after it was made is enough, since the host's ancestors are looked up at
      // each return of the connection, not at registration.
      const stack = document.createElement('div');
      stack.className = 'ion-page-hidden';
      stack.append(fixture.nativeElement);
    }
    return fixture;
  }

  it.each<[string, boolean, boolean, number]>([
    ['the page on show', false, false, 1],
    ['a page hidden in the history', true, false, 0],
    ['a page hidden in the history, asked to load while hidden', true, true, 1],
  ])('%s loads once per return of the connection', (_case, hidden, loadHidden, reloads) => {
    whileHidden = loadHidden;
    const fixture = page(hidden);
    network.goOffline();
    // Going offline alone must reload nothing; only a truthy change passes the filter.
    expect(fixture.componentInstance.reloads).toBe(0);
    network.goOnline();
    expect(fixture.componentInstance.reloads).toBe(reloads);
  });

  it('stops with the screen', () => {
    whileHidden = false;
    const fixture = page(false);
    // Kept so that the counter can still be read once the fixture is destroyed.
    const screen = fixture.componentInstance;
    fixture.destroy();
    network.goOnline();
    expect(screen.reloads).toBe(0);
  });
});
