/** How a file operation fails: `errMsg` names the call, e.g. "getFileInfo:fail no such file". */
export interface FileFailure {
  errMsg: string;
}

export interface FileInfo {
  /** Bytes. */
  size: number;
}

/**
 * Local files as the app sees them: paths that end in the file's real extension, so extension,
 * size and image tests work on them (picked photos, crops, compressed copies, downloads).
 */
export interface FilesApi {
  /** Keeps `blob` and answers its new local path; the extension is taken from `name`. */
  save(blob: Blob, name: string): string;
  /** The bytes behind a local path; fails with a FileFailure when there is no such file. */
  read(path: string): Promise<Blob>;
  getFileInfo(path: string): Promise<FileInfo>;
  /** An address an <img> can show the file from; other addresses come back as they are. */
  displayUrl(path: string): string;
}

/** The text after the last "." of a path, or the whole path when it has none. */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? path : path.slice(dot + 1);
}
