/*
 * Passes the database to seedTemplates and waits for it to finish.
 */
import type { Db } from '../database.ts';
import { seedTemplates } from '../../modules/templates/seed.ts';

export async function seed(db: Db): Promise<void> {
  await seedTemplates(db);
}
