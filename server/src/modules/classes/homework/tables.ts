import type { Selectable } from 'kysely';

/** A sentence collected from one student's result of a homework. */
export interface ZuoyeItemCollectTable {
  id: number;
  zuoye_id: number;
  student_id: number;
  /** Who collected it: a member sees their own, the class's managers every one. */
  member_id: number;
  content: string;
  createtime: string;
}

/** What a homework export link prints; `kind` "essays" (the selected students) or "collect". */
export interface ZuoyeExportTable {
  id: number;
  zuoye_id: number;
  member_id: number;
  kind: 'essays' | 'collect';
  /** JSON array of student ids, in the order the teacher selected them. */
  student_ids: string;
  pigai: number;
  runse: number;
  createtime: string;
}

/** A one-time ticket to the class report: the SHA-256 of the ticket, never the ticket. */
export interface ZuoyeReportTicketTable {
  hash: string;
  zuoye_id: number;
  member_id: number;
  expires_at: string;
  used_at: string | null;
}

declare module '../../../db/database.ts' {
  interface Database {
    zuoye_item_collect: ZuoyeItemCollectTable;
    zuoye_export: ZuoyeExportTable;
    zuoye_report_ticket: ZuoyeReportTicketTable;
  }
}

export type ZuoyeExport = Selectable<ZuoyeExportTable>;
