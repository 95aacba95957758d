import type { Generated, Selectable } from 'kysely';

/** A model essay anyone may read and search; only an operator makes one public. */
export interface FanwenTable {
  /** Random in [1e15, 2^53) like essay ids, since detail links carry it. */
  id: number;
  /** The text as written, bold title on its first line. */
  ai: string;
  title: string;
  grade: Generated<number>;
  genre: Generated<string>;
  /** Segmented words separated by spaces: what both full-text indexes are built over. */
  tokens: string;
  /** The title's words, likewise: a keyword in the title counts for more. */
  title_words: Generated<string>;
  word_count: Generated<number>;
  is_public: Generated<number>;
  /** Stable name of a seeded essay, so seeding again updates instead of adding; null for others. */
  seed_key: string | null;
  createtime: string;
}

export interface FanwenCollectTable {
  id: Generated<number>;
  member_id: number;
  rareva_id: number;
  content_preview: string;
  createtime: string;
}

/** One row per search, counted for the hot keywords. */
export interface SearchLogTable {
  id: Generated<number>;
  key_word: string;
  /** Who searched: a keyword is hot when several accounts look for it, never for one alone. */
  member_id: number | null;
  createtime: string;
}

declare module '../../db/database.ts' {
  interface Database {
    fanwen: FanwenTable;
    fanwen_collect: FanwenCollectTable;
    search_log: SearchLogTable;
  }
}

export type Fanwen = Selectable<FanwenTable>;
