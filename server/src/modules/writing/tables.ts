import type { Generated, Selectable } from 'kysely';

/** Which built-in generator answers a tool when no model is connected (see builtin/). */
export type BuiltinKind =
  | 'outline'
  | 'essay'
  | 'diary'
  | 'words'
  | 'quotes'
  | 'rhetoric'
  | 'polish'
  | 'expand'
  | 'comments'
  | 'lesson'
  | 'material';

export interface AiToolsTable {
  id: number;
  group: string;
  title: string;
  theme: string;
  icon: string;
  builtin: BuiltinKind;
  /** JSON of the tool's `info` (topics, prompt, how the result is shown). */
  info: string;
  sort: number;
  enabled: number;
}

/** One writing record: a tool's answers and, once a run finished, its text. */
export interface RarevaXiezuoTable {
  /** Random in [1e15, 2^53): share links carry it. */
  id: number;
  member_id: number;
  /** The tool whose prompt made it; null for the editor. */
  tool_id: number | null;
  /** "open" a tool form, "xiezuo" the editor. */
  type: string;
  type_name: string;
  special: string;
  /** JSON of the request's `data` as the app posted it. */
  info: string;
  ai: Generated<string>;
  /** 0 unfinished, 1 finished, 2 in progress. */
  status: Generated<number>;
  createtime: string;
  updatetime: string;
}

export interface XiezuoRunsTable {
  id: Generated<number>;
  xiezuo_id: number;
  user_id: number | null;
  provider: string;
  status: number;
  error: string | null;
  started_at: string;
  heartbeat_at: string;
  ended_at: string | null;
}

/** A piece of a live run's text, kept while it runs so that a socket on another process can join mid-way. */
export interface XiezuoRunPiecesTable {
  run_id: number;
  /** 0, 1, 2, … in the order the pieces came. */
  seq: number;
  text: string;
}

export interface TextbookUnitsTable {
  id: number;
  grade: number;
  /** 1 first term (上册), 2 second term (下册). */
  season: number;
  unit: number;
  title: string;
  /** The writing requirements as the textbook gives them. */
  content: string;
  genre: string;
  words: number;
  full_marks: number;
  standard: string;
}

export interface UnitMaterialTable {
  xiezuo_id: number;
  grade: number;
  season: number;
  unit: number;
  kind: 'silu' | 'sucai' | 'fanwen';
  title: string;
  sort: number;
}

declare module '../../db/database.ts' {
  interface Database {
    ai_tools: AiToolsTable;
    rareva_xiezuo: RarevaXiezuoTable;
    xiezuo_runs: XiezuoRunsTable;
    xiezuo_run_pieces: XiezuoRunPiecesTable;
    textbook_units: TextbookUnitsTable;
    unit_material: UnitMaterialTable;
  }
}

export type AiToolRow = Selectable<AiToolsTable>;
export type Writing = Selectable<RarevaXiezuoTable>;
export type TextbookUnit = Selectable<TextbookUnitsTable>;
