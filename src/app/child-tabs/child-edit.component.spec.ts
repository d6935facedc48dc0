/*
 * Checks the per-child tabs by taking a real router through their routes, and checks how the
 * child's id is read from a route. `open` mounts a route table under the child's path and
 * navigates; the tests then look at the resulting URL or at the tab buttons drawn. The id cases
 * need no router and work on a hand-made snapshot.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  ActivatedRouteSnapshot,
  convertToParamMap,
  provideRouter,
  Router,
  Routes,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';

import { ENVIRONMENT } from '../core/config/environment.token';
import { platformFakes } from '../../testing/platform-fakes';
import { childTabsRoutesCoordinador } from './child-tabs.routes';
import { ChildEditComponent } from './child-edit.component';
import { childIdFrom } from './child-id';

/**
 * Fills a tab's route, so that the tab-bar cases do not render the real screens.
 */
@Component({ template: 'tab' })
class TabStubComponent {}

/**
 * The given `routes` sit below the group and child parameters, so `url` has to begin like
 * '/groups/3/children/5'.
 */
async function open(routes: Routes, url: string) {
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes().providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      provideIonicAngular({}),
      {
        provide: ENVIRONMENT,
        useValue: { apiUrl: '', baseApiUrl: '', baseUrl: '', appRol: 'coordinador' },
      },
      provideRouter([{ path: 'groups/:group_id/children/:child_id', children: routes }]),
    ],
  });
  const harness = await RouterTestingHarness.create();
  // Resolves once the navigation is over, redirects included, so `router.url` is then the final
  // address.
  await harness.navigateByUrl(url);
  return { harness, router: TestBed.inject(Router) };
}

describe('child tabs', () => {
  it('a child without a tab name opens its sheet, behind the leave guard', async () => {
    const { router } = await open(childTabsRoutesCoordinador, '/groups/3/children/5');
    expect(router.url).toBe('/groups/3/children/5/sheet');
    // The container is the first route of the table and the tabs are its children. Only the number
    // of guards is checked, not which guard it is.
    const sheet = childTabsRoutesCoordinador[0].children?.find((r) => r.path === 'sheet');
    expect(sheet?.canDeactivate?.length).toBe(1);
  });

  it('shows a tab button only for the tabs its route table holds, in order', async () => {
    // Each pair is a route table and the tabs expected from it. The second table holds stats,
    // sheet, chat and expects sheet, chat, stats: the order comes from the component's list, not
    // from the routes.
    const tables: [Routes, string[]][] = [
      [
        [
          {
            path: '',
            component: ChildEditComponent,
            children: [{ path: 'sheet', component: TabStubComponent }],
          },
        ],
        ['sheet'],
      ],
      [
        [
          {
            path: '',
            component: ChildEditComponent,
            children: ['stats', 'sheet', 'chat'].map((path) => ({
              path,
              component: TabStubComponent,
            })),
          },
        ],
        ['sheet', 'chat', 'stats'],
      ],
    ];
    for (const [routes, tabs] of tables) {
      // `open` configures the test module again, which TestBed refuses once it has created
      // something; the reset makes the second round possible.
      TestBed.resetTestingModule();
      const { harness } = await open(routes, '/groups/3/children/5/sheet');
      const buttons = [...harness.routeNativeElement!.querySelectorAll('ion-tab-button')].map(
        (b) => (b as HTMLElement & { tab?: string }).tab,
      );
      expect(buttons).toEqual(tabs);
    }
  });

  // A text that is no number and a missing parameter both come out as 0.
  it.each([
    [{ child_id: '12' }, 12],
    [{ child_id: 'abc' }, 0],
    [{}, 0],
  ])('childIdFrom(%j) is %i', (params, id) => {
    // A tab screen's own route carries no parameter; the child's route above the container does.
    const route = {
      paramMap: convertToParamMap({}),
      parent: { paramMap: convertToParamMap(params), parent: null },
    };
    expect(childIdFrom(route as unknown as ActivatedRouteSnapshot)).toBe(id);
  });
});
