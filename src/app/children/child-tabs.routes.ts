import { Routes } from '@angular/router';

/** A child's tabs in the staff build, mounted at ":child_id" of a group's children. */
export const childTabsRoutesCoordinador: Routes = [];
