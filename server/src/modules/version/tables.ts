export interface VersionNotesTable {
  app_name: string;
  /** 1: a resource (hot update) version, 0: a package version. */
  is_wgt: number;
  version: string;
  content: string;
  updated_at: string;
}

declare module '../../db/database.ts' {
  interface Database {
    version_notes: VersionNotesTable;
  }
}
