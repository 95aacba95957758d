import type { Generated } from 'kysely';

/** A sentence a user collected for themselves from a result. */
export interface RarevaItemCollectTable {
  id: Generated<number>;
  member_id: number;
  content: string;
  createtime: string;
}

declare module '../../../db/database.ts' {
  interface Database {
    rareva_item_collect: RarevaItemCollectTable;
  }
}
