/*
 * Seeds the promo module's rows by handing the database to its seeder.
 */
import type { Db } from '../database.ts';
import { seedShequn } from '../../modules/promo/shequn.ts';

export async function seed(db: Db): Promise<void> {
  await seedShequn(db);
}
