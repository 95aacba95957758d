/** A finished download: the HTTP status and, when the body was kept, the local path of the file. */
export interface PackageDownload {
  statusCode: number;
  /** Empty when nothing was kept (any status but 200). */
  path: string;
}

/** What an update package says about itself. */
export interface PackageInfo {
  version: string;
}

/** Update packages: fetching, reading, installing them, and restarting into what was installed. */
export interface UpdateApi {
  /** The platform's update-package file extension, without the dot. */
  readonly packageExtension: string;
  download(url: string): Promise<PackageDownload>;
  /** The downloaded file's bytes, for checking it before anything else happens to it. */
  read(path: string): Promise<Uint8Array>;
  /** Fails for a file that is not an update package this platform can install. */
  inspect(path: string): Promise<PackageInfo>;
  /** Forgets a downloaded file; a file that is already gone is no failure. */
  discard(path: string): Promise<void>;
  /**
   * Installs the package as the resources the next start runs. Unless `force`, a package that
   * is not newer than the running resources is refused.
   */
  install(path: string, options: { force: boolean }): Promise<void>;
  /** Starts the app again at its entry screen, running the installed resources. */
  restart(): void;
}
