/** The device log; never shown to the user. */
export abstract class DeviceLog {
  abstract log(message: string, ...details: unknown[]): void;
  abstract error(message: string, ...details: unknown[]): void;
}
