/** The in-app browser and links that open outside the app. */
export abstract class LinkOpener {
  /**
   * Opens the address in the in-app browser, over the app with a way back to it; in a browser, in the window of the
   * installed app, or in a new tab beside the app's.
   */
  abstract openInApp(url: string): Promise<void>;
  /** Opens the address outside the app, with no access back to it. */
  abstract openExternal(url: string): Promise<void>;
}
