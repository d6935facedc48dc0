/** Splash screen, status bar and app exit. */
export abstract class SystemUi {
  abstract hideSplash(): Promise<void>;
  abstract setStatusBarColor(color: string): Promise<void>;
  abstract exitApp(): Promise<void>;
}
