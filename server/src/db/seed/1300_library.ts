/*
 * Leaves the work to seedLibrary and ends when that ends.
 */
import type { Db } from '../database.ts';
import { seedLibrary } from '../../modules/library/seed.ts';

export async function seed(db: Db): Promise<void> {
  await seedLibrary(db);
}
