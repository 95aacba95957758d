import type { Generated } from 'kysely';

export interface ServerSettingsTable {
  name: string;
  /** JSON text of the value the app reads. */
  value: string;
  updated_at: string;
}

export interface ErrorReportsTable {
  id: Generated<number>;
  user_id: number | null;
  title: string;
  content: string;
  created_at: string;
}

export interface LaunchScenesTable {
  id: Generated<number>;
  user_id: number | null;
  /** JSON text of the scene form as the app sent it. */
  form: string;
  created_at: string;
}

export interface UsageEventsTable {
  id: Generated<number>;
  name: string;
  uid: string;
  push_client_id: string;
  os_name: string;
  version: string;
  brand: string;
  device_model: string;
  os_version: string;
  device_id: string;
  created_at: string;
}

declare module '../../db/database.ts' {
  interface Database {
    server_settings: ServerSettingsTable;
    error_reports: ErrorReportsTable;
    launch_scenes: LaunchScenesTable;
    usage_events: UsageEventsTable;
  }
}
