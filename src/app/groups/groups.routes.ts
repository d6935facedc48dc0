import { Routes } from '@angular/router';

/** The staff root: "/" and "/groups". */
export const coordinadorShellRoutes: Routes = [];
