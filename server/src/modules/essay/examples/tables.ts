import type { Generated } from 'kysely';

/** A group of example essays on the examples screen; ids name essay records that carry their results. */
export interface RarevaShiliTable {
  id: number;
  /** "pigai" corrections or "runse" polishings. */
  type: string;
  title: string;
  desc: Generated<string>;
  only_usein_pro: Generated<number>;
  cn: Generated<string>;
  cn_pro: Generated<string>;
  en: Generated<string>;
  en_pro: Generated<string>;
  sort: Generated<number>;
}

declare module '../../../db/database.ts' {
  interface Database {
    rareva_shili: RarevaShiliTable;
  }
}
