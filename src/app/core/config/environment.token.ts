import { InjectionToken } from '@angular/core';
import { Environment } from './environment.model';

/** The build configuration, provided once at bootstrap. */
export const ENVIRONMENT = new InjectionToken<Environment>('environment');
