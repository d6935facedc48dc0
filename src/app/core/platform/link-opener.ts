/** The in-app browser and links that open outside the app. */
export abstract class LinkOpener {
  /** Opens the address in the in-app browser (a new tab in a browser). */
  abstract openInApp(url: string): Promise<void>;
  /** Opens the address outside the app, with no access back to it. */
  abstract openExternal(url: string): Promise<void>;
}
