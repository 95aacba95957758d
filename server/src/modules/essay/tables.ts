import type { Generated, Selectable } from 'kysely';
import { RUN_FAILED, RUN_FINISHED, RUN_RUNNING } from '@lumaro/protocol';

/** An essay's `status` is the state of its last run, as the wire names it. */
export const ESSAY_STATUS = { unfinished: RUN_FAILED, finished: RUN_FINISHED, running: RUN_RUNNING } as const;

/** One submitted essay; times are ISO-8601 UTC text like every other table. */
export interface RarevaTable {
  /** Random in [1e15, 2^53): share links carry it, so it must not be guessable. */
  id: number;
  member_id: number;
  /** 0 correction, 1 polishing. */
  type: number;
  /** For a polishing, the correction it was made from. */
  pigai_id: number | null;
  content: string;
  title: Generated<string>;
  /** "pro" for the Pro model, else empty. */
  special: Generated<string>;
  template: number | null;
  is_banji: Generated<number>;
  /** 0 English, 1 Chinese. */
  is_cn: Generated<number>;
  /** 0 unfinished, 1 finished, 2 in progress. */
  status: Generated<number>;
  /** The AI result: Markdown for a correction, plain paragraphs for a polishing; empty until a run finished. */
  ai: Generated<string>;
  score: number | null;
  score_cn: number | null;
  feedback_score: number | null;
  feedback_text: string | null;
  /** JSON {degree, words} of a polishing request, else null. */
  runse_info: string | null;
  unit_zuoye_id: Generated<string>;
  zuoye_id: Generated<string>;
  student_id: Generated<string>;
  img_ocr_tmp_id: Generated<string>;
  createtime: string;
  updatetime: string;
}

export interface RarevaAttachTable {
  id: Generated<number>;
  rareva_id: number;
  /** JSON list of the attachment records as the app sent them. */
  list: string;
  createtime: string;
}

declare module '../../db/database.ts' {
  interface Database {
    rareva: RarevaTable;
    rareva_attach: RarevaAttachTable;
  }
}

export type Essay = Selectable<RarevaTable>;
export type EssayAttachment = Selectable<RarevaAttachTable>;
