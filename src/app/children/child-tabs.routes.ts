import { Routes } from '@angular/router';

import { leaveGuard } from '../core/state/leave.guard';

/** A child's tabs in the staff build, mounted at ":child_id" of a group's children. */
export const childTabsRoutesCoordinador: Routes = [
  {
    path: '',
    loadComponent: () => import('./child-edit/child-edit.component').then((m) => m.ChildEditComponent),
    children: [
      {
        path: 'sheet',
        loadComponent: () => import('../sheets/sheet-edit/sheet-edit.component').then((m) => m.SheetEditComponent),
        canDeactivate: [leaveGuard],
      },
      { path: '', redirectTo: 'sheet', pathMatch: 'full' },
    ],
  },
];
