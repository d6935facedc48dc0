import { Routes } from '@angular/router';

/** The user's own account, mounted at "/account". */
export const accountRoutes: Routes = [];
