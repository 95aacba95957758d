import type { Generated, Selectable } from 'kysely';

/** One recognised page photo, kept under the recognition's temporary id. */
export interface OcrPagesTable {
  id: Generated<number>;
  tmp_id: string;
  user_id: number;
  /** 1-based, in the order the pages were sent. */
  page_no: number;
  /** Public URL of the upright photo: as uploaded, or the upright copy made of a turned one. */
  url: string;
  /** Size of the upright photo: the space of every box in `words_result`. */
  width: number;
  height: number;
  /** JSON list of the recognised lines, each with its `chars` and their `location`s. */
  words_result: string;
  content: string;
  created_at: string;
}

declare module '../../db/database.ts' {
  interface Database {
    ocr_pages: OcrPagesTable;
  }
}

export type OcrPageRow = Selectable<OcrPagesTable>;
