/*
 * Walks an update package through download, inspection and installation against a map of bytes
 * keyed by path. `download` fills the map and returns the key that the other steps need; `discard`
 * removes the entry, after which they reject.
 */
import { compareVersions } from '../compare-versions.ts';
import type { PackageDownload, UpdateApi } from '../update.ts';
import { readPackage } from '../web/update/package.ts';

/**
 * Update packages kept in memory. Downloads are real requests (tests serve packages from a
 * loopback server); installs are recorded and can be made to fail.
 */
export class FakeUpdate implements UpdateApi {
  readonly packageExtension = 'zip';
  readonly files = new Map<string, Uint8Array>();
  readonly installs: { path: string; force: boolean; version: string }[] = [];
  restarts = 0;
  /** When set, install fails with this error. */
  installFailure: Error | null = null;

  constructor(public runningVersion = '1.3.121') {}

  async download(url: string): Promise<PackageDownload> {
    const res = await fetch(url);
    if (res.status !== 200) return { statusCode: res.status, path: '' };
    // The last url segment names the file: ".../a/app.zip" is kept as "/downloads/app.zip", and a
    // later download ending in the same segment replaces it.
    const path = `/downloads/${url.split('/').pop()}`;
    this.files.set(path, new Uint8Array(await res.arrayBuffer()));
    return { statusCode: 200, path };
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file at ${path}`);
    return bytes;
  }

  async inspect(path: string) {
    return { version: readPackage(await this.read(path)).version };
  }

  async discard(path: string): Promise<void> {
    this.files.delete(path);
  }

  async install(path: string, { force }: { force: boolean }): Promise<void> {
    // Reading comes first, so a path with no file rejects with that error even when
    // `installFailure` is set.
    const { version } = readPackage(await this.read(path));
    if (this.installFailure) throw this.installFailure;
    // A comparison of 0 is refused too, so reinstalling the running version needs `force`.
    // Installing leaves `runningVersion` unchanged.
    if (!force && compareVersions(version, this.runningVersion) <= 0) throw new Error('not newer');
    this.installs.push({ path, force, version });
  }

  restart(): void {
    this.restarts++;
  }
}
