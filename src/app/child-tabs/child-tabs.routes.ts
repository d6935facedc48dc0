import { Routes } from '@angular/router';

import { leaveGuard } from '../core/state/leave.guard';

const tabs = () => import('./child-edit.component').then((m) => m.ChildEditComponent);
const chat = () => import('../observations/chat/chat.component').then((m) => m.ChatComponent);
const stats = () => import('../stats/stats/stats.component').then((m) => m.StatsComponent);

/** A child's tabs in the staff build, mounted at ":child_id" of a group's children. */
export const childTabsRoutesCoordinador: Routes = [
  {
    path: '',
    loadComponent: tabs,
    children: [
      {
        path: 'sheet',
        loadComponent: () =>
          import('../sheets/sheet-edit/sheet-edit.component').then((m) => m.SheetEditComponent),
        canDeactivate: [leaveGuard],
      },
      { path: 'chat', loadComponent: chat },
      { path: 'stats', loadComponent: stats },
      { path: '', redirectTo: 'sheet', pathMatch: 'full' },
    ],
  },
];

/** A followed child's tabs in the family build: the sheet is read-only, so nothing is filed on leaving it. */
export const childTabsRoutesFamiliar: Routes = [
  {
    path: '',
    loadComponent: tabs,
    children: [
      {
        path: 'sheet',
        loadComponent: () =>
          import('../sheets/sheet-view/sheet-view.component').then((m) => m.SheetViewComponent),
      },
      { path: 'chat', loadComponent: chat },
      { path: 'stats', loadComponent: stats },
      { path: '', redirectTo: 'sheet', pathMatch: 'full' },
    ],
  },
];
