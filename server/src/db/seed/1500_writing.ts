/*
 * Fills the writing data by awaiting seedWriting on the given database.
 */
import type { Db } from '../database.ts';
import { seedWriting } from '../../modules/writing/seed.ts';

export async function seed(db: Db): Promise<void> {
  await seedWriting(db);
}
