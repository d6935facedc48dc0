import { Routes } from '@angular/router';

/** The signed-in area of the staff build. */
export const staffSignedInRoutes: Routes = [{ path: '', children: [] }];

/** The signed-in area of the family build. */
export const familySignedInRoutes: Routes = [{ path: '', children: [] }];
