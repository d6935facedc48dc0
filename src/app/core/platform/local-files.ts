/** Files on the device, by their path. */
export abstract class LocalFiles {
  /** Deletes the file at `path` as it stands, with no base directory. */
  abstract delete(path: string): Promise<void>;
}
