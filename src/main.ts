/*
 * Warms up the first screen for the current path before bootstrapping Angular; a failed bootstrap
 * is logged.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { warmUpFirstScreen } from './app/first-screen';

warmUpFirstScreen(location.pathname);
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
