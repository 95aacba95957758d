import type { Kysely } from 'kysely';

/**
 * The tables of the service, keyed by table name. Each module adds its own tables beside its code:
 *
 *   declare module '../../db/database.ts' {
 *     interface Database { essays: EssaysTable }
 *   }
 *
 * so no module has to edit a shared list. The module's repository imports its `tables.ts` (a type
 * import or `import './tables.ts'`), so the tables are known wherever the repository is used.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Database {}

export type Db = Kysely<Database>;

export type DialectName = 'sqlite' | 'postgres';
