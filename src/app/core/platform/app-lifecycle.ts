import { Observable } from 'rxjs';

/** Whether the app is in the foreground. */
export abstract class AppLifecycle {
  /** Gives true each time the app comes to the foreground and false each time it goes to the background. */
  abstract readonly activeChanges: Observable<boolean>;
}
