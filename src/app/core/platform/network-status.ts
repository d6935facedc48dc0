import { Observable } from 'rxjs';

/** The device's connection to the network. */
export abstract class NetworkStatus {
  /** Gives true each time the connection comes back and false each time it is lost. */
  abstract readonly changes: Observable<boolean>;
}
