import type { Selectable } from 'kysely';

/** A correction template; JSON members are stored as text like everywhere else. */
export interface RarevaTemplateTable {
  id: number;
  title: string;
  desc: string;
  /** Which prompt set and built-in tone corrects with it: "standard", "exam" or "encourage". */
  kind: string;
  only_usein_pro: number;
  /** JSON {task: prompt} of this template's own prompts, or null to use its kind's. */
  prompts: string | null;
  /** JSON list of {name, points, aspect}. */
  rubric: string;
  full_marks: number;
  /** Example essay ids as text; empty when the example is missing. */
  cn: string;
  cn_pro: string;
  en: string;
  en_pro: string;
  sort: number;
  /** 0 hides the template from the list and refuses it for new essays. */
  enabled: number;
}

declare module '../../db/database.ts' {
  interface Database {
    rareva_template: RarevaTemplateTable;
  }
}

export type TemplateRow = Selectable<RarevaTemplateTable>;
